/*
 * Checks picking, uploading and removing the single chat background, with the upload mocked and
 * the picker answered from memory. Each test queues the picker's answers before calling
 * pickBackground(), then reads the tiles and finishedBackground().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { uploadImage } from '@/api/upload'
import { createMemoryMedia, type MemoryMedia } from '@/platform/media'
import { createBackgroundTiles } from './backgroundTiles'

vi.mock('@/api/upload', () => ({ uploadImage: vi.fn() }))

let media: MemoryMedia

beforeEach(() => {
  vi.clearAllMocks()
  media = createMemoryMedia()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('background tiles', () => {
  it('takes a failed upload away again', async () => {
    vi.mocked(uploadImage).mockRejectedValue(new Error('500'))
    media.pickImages('tmp://local.png')
    const toasts: string[] = []
    const page = createBackgroundTiles((t) => toasts.push(t), { media })
    await page.pickBackground()
    expect(page.tiles.value).toEqual([])
    expect(toasts).toEqual(['上传失败'])
  })

  it('counts only a finished upload as the background, and takes one picture at most', async () => {
    // Assigned only when the upload mock is called, so finish may be used only once an upload has
    // begun.
    let finish!: (url: string) => void
    vi.mocked(uploadImage).mockImplementation(() => new Promise((r) => (finish = r)))
    // The first answer offers two files although one was asked for, and only the first may become
    // a tile.
    media.pickImages('tmp://a.png', 'tmp://b.png')
    media.pickImages('tmp://c.png')
    const page = createBackgroundTiles(() => {}, { media })
    const picking = page.pickBackground()
    // Two microtask turns let the picker answer and the tile be added, while the upload is still
    // pending.
    await Promise.resolve()
    await Promise.resolve()
    expect([page.tiles.value.length, page.finishedBackground()]).toEqual([1, ''])
    finish('https://x/a.png')
    await picking
    expect(page.finishedBackground()).toBe('https://x/a.png')
    await page.pickBackground()
    expect(page.tiles.value).toHaveLength(1)
    // The picker opens the second time as well: the limit is applied to what it returns, and with
    // one tile present no place is left.
    expect(media.calls).toEqual([
      { kind: 'chooseImage', options: { count: 1 } },
      { kind: 'chooseImage', options: { count: 1 } },
    ])
  })
})
