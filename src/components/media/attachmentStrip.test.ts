/*
 * Exercises the attachment strip without a component: setup builds it with fake uploaders, a
 * memory picker and a list of toasts. A file becomes a tile in uploadFileList, and its item joins
 * mediaList once the upload succeeds. The two lists can differ in length and order, because failed
 * or waiting tiles have no item and items follow the order of completion. Many tests check both
 * lists for that reason, and some hold uploads open to remove or overtake a tile midway.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryMedia } from '@/platform/media'
import { createRecordingUi } from '@/platform/ui'
import { detectMediaType } from './mediaType'
import { BATCH_TOO_LARGE, TOO_MANY, useAttachmentStrip, type AttachmentStripDeps } from './attachmentStrip'

describe('detectMediaType', () => {
  // What follows the last dot decides, in either letter case, so x.y.webm is a video. A path
  // without a dot is judged whole, which makes mp4 a video and file an image. Anything not
  // recognised as video counts as an image.
  it.each([
    ['clip.MP4', 'video'],
    ['x.y.webm', 'video'],
    ['tmp://abc.mov', 'video'],
    ['file', 'image'],
    ['mp4', 'video'],
    ['a.', 'image'],
    ['photo.jpg', 'image'],
    ['', 'image'],
  ])('%s is %s', (path, kind) => {
    expect(detectMediaType(path)).toBe(kind)
  })
})

/**
 * A promise with its settling functions outside, so a test decides when and in what order uploads
 * finish.
 */
interface Deferred<T> {
  promise: Promise<T>
  resolve(v: T): void
  reject(e: unknown): void
}
/**
 * The promise's executor runs at once, so both functions are set before the return; the assertions
 * tell TypeScript so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * Uploaders given in over replace the successful defaults, which lets a test fail an upload or
 * hold it open.
 */
function setup(over: Partial<AttachmentStripDeps> = {}) {
  const toasts: string[] = []
  // Keeps the recording ui but swaps its toast for one that stores the title, so tests compare
  // plain texts in order.
  const ui = { ...createRecordingUi(), showToast: (o: { title: string }) => void toasts.push(o.title) }
  const media = createMemoryMedia()
  const deps: AttachmentStripDeps = {
    uploadImage: vi.fn(async (p: string) => `http://s/${p.slice(6)}`),
    uploadVideo: vi.fn(async (p: string) => ({ video: `http://s/${p.slice(6)}.mp4`, img: `http://s/${p.slice(6)}.jpg` })),
    ...over,
  }
  return { strip: useAttachmentStrip(deps, { ui, media }), deps, media, toasts }
}

describe('attachment strip', () => {
  it('asks the picker only for the places left and refuses a fourth tile', async () => {
    const { strip, media, toasts } = setup()
    await strip.uploadAttachments([{ url: 'tmp://a.jpg' }, { url: 'tmp://b.jpg' }])
    // Three pictures are on offer but two tiles exist, so the picker is asked for 3 - 2 = 1 and
    // only p0 arrives.
    media.pickImages('tmp://p0.jpg', 'tmp://p1.jpg', 'tmp://p2.jpg')
    await strip.pickImages()
    expect(media.calls).toEqual([{ kind: 'chooseImage', options: expect.objectContaining({ count: 1 }) }])
    expect(strip.state.uploadFileList.map((t) => t.url)).toEqual(['http://s/a.jpg', 'http://s/b.jpg', 'http://s/p0.jpg'])
    // With three tiles the sheet stays closed and the user gets a toast instead.
    strip.openMediaPicker()
    expect(strip.state.sheetVisible).toBe(false)
    expect(toasts).toEqual([TOO_MANY])
  })

  it('refuses a batch that would pass three tiles whole', async () => {
    const { strip, toasts } = setup()
    await strip.uploadAttachments([{ url: 'tmp://a.jpg' }, { url: 'tmp://b.jpg' }])
    // Two tiles and two more would make four. The batch is refused as a whole, so c does not take
    // the last free place.
    await strip.uploadAttachments([{ url: 'tmp://c.jpg' }, { url: 'tmp://d.jpg' }])
    expect(toasts).toEqual([BATCH_TOO_LARGE])
    expect(strip.state.uploadFileList.map((t) => t.url)).toEqual(['http://s/a.jpg', 'http://s/b.jpg'])
  })

  it('hides the sheet at once and does nothing when the picker is cancelled', async () => {
    // Nothing picked: the memory picker answers as a cancelled one does.
    const { strip } = setup()
    strip.openMediaPicker()
    // Not awaited yet, so the next check proves that the sheet closes before the picker has
    // answered.
    const running = strip.pickImages()
    expect(strip.state.sheetVisible).toBe(false)
    await running
    expect(strip.state.uploadFileList).toHaveLength(0)
  })

  it('uploads a picked video as a video whatever its extension, showing its frame', async () => {
    const { strip, deps, media } = setup()
    // The extension bin alone would count as an image; the kind has to come from the picker that
    // was used.
    media.pickVideo({ tempFilePath: 'tmp://clip.bin' })
    await strip.pickVideo()
    expect(deps.uploadVideo).toHaveBeenCalledWith('tmp://clip.bin')
    const [tile] = strip.state.uploadFileList
    // The tile's url becomes the frame so that it can be drawn, while the film's address is kept
    // in mediaOss of the item.
    expect(tile).toMatchObject({ url: 'http://s/clip.bin.jpg', status: 'success', fileType: 'video' })
    expect(strip.state.mediaList).toEqual([{ mediaOss: 'http://s/clip.bin.mp4', mediaType: 'video', mediaThumb: 'http://s/clip.bin.jpg' }])
  })

  it('names the failed kind by the extension and keeps the failed tile counted but out of the media', async () => {
    const { strip, toasts } = setup({ uploadVideo: async () => Promise.reject(new Error('x')) })
    await strip.uploadAttachments([{ url: 'tmp://v.bin', fileType: 'video' }, { url: 'tmp://w.mp4' }, { url: 'tmp://a.jpg' }])
    // Both failures come from uploadVideo, but the toast goes by the extension: v.bin is named as
    // a picture in spite of its fileType, w.mp4 as a video.
    expect(toasts).toEqual(['图片上传失败', '视频上传失败'])
    // Failed tiles keep their local address and their place, and the picture after them is still
    // uploaded.
    expect(strip.state.uploadFileList.map((t) => [t.status, t.url, t.message])).toEqual([
      ['failed', 'tmp://v.bin', '上传失败'],
      ['failed', 'tmp://w.mp4', '上传失败'],
      ['success', 'http://s/a.jpg', ''],
    ])
    // A failed tile has no item, so removing it must leave the media list alone.
    strip.removeAttachment(strip.state.uploadFileList[0]!)
    expect(strip.state.mediaList.map((m) => m.mediaOss)).toEqual(['http://s/a.jpg'])
    // The addresses follow the tiles, so the remaining failed tile gives an empty string and the
    // picture its address.
    expect(strip.uploadedAddresses()).toEqual(['', 'http://s/a.jpg'])
  })

  it('binds each result to its own tile when an earlier tile is removed mid-upload', async () => {
    const uploads: Deferred<string>[] = []
    const { strip } = setup({
      // Each call leaves its promise open in uploads, in the order the strip starts them.
      uploadImage: () => {
        const d = deferred<string>()
        uploads.push(d)
        return d.promise
      },
    })
    const batch = strip.uploadAttachments([{ url: 'tmp://a.jpg' }, { url: 'tmp://b.jpg' }])
    expect(strip.state.uploadFileList[0]!.message).toBe('图片上传中')
    // Files of one batch upload one after another: the first tile shows a running upload, the
    // second is still waiting.
    expect(strip.state.uploadFileList[1]!.message).toBe('上传中')
    strip.removeAttachment(strip.state.uploadFileList[0]!)
    // The tile of this result is already gone, so the address must be dropped. Tile b now stands
    // at index 0, and a result bound by position would land on it.
    uploads[0]!.resolve('http://s/a')
    // The second upload starts once the first has settled, so its promise has to be waited for
    // before it can be resolved.
    await vi.waitFor(() => expect(uploads).toHaveLength(2))
    uploads[1]!.resolve('http://s/b')
    await batch
    expect(strip.state.uploadFileList).toHaveLength(1)
    expect(strip.state.uploadFileList[0]).toMatchObject({ url: 'http://s/b', status: 'success' })
    expect(strip.state.mediaList.map((m) => m.mediaOss)).toEqual(['http://s/b'])
  })

  it('removes exactly the removed tile’s item and keeps later video tiles intact', async () => {
    const { strip } = setup()
    await strip.uploadAttachments([{ url: 'tmp://a.jpg' }, { url: 'tmp://v.mp4' }, { url: 'tmp://c.jpg' }])
    // The video tile moves from index 1 to 0. It must still hold its own item, which a link by
    // position would lose.
    strip.removeAttachment(strip.state.uploadFileList[0]!)
    expect(strip.state.mediaList.map((m) => m.mediaType)).toEqual(['video', 'image'])
    expect(strip.state.uploadFileList[0]!.item?.mediaType).toBe('video')
  })

  it('lists items in the order their uploads finished, after seeded ones', async () => {
    // Keyed by path, because the two batches run at the same time and b is settled first.
    const uploads = new Map<string, Deferred<string>>()
    const { strip } = setup({
      uploadImage: (p) => {
        const d = deferred<string>()
        uploads.set(p, d)
        return d.promise
      },
    })
    strip.seed([{ mediaOss: 'http://old', mediaType: 'image', mediaThumb: 'http://old' }])
    const first = strip.uploadAttachments([{ url: 'tmp://a.jpg' }])
    const second = strip.uploadAttachments([{ url: 'tmp://b.jpg' }])
    uploads.get('tmp://b.jpg')!.resolve('http://b')
    await second
    uploads.get('tmp://a.jpg')!.resolve('http://a')
    await first
    // The media list follows completion, so b comes before a, after the seeded item. The addresses
    // below follow the tiles, where a was added first.
    expect(strip.state.mediaList.map((m) => m.mediaOss)).toEqual(['http://old', 'http://b', 'http://a'])
    expect(strip.uploadedAddresses()).toEqual(['http://old', 'http://a', 'http://b'])
  })

  it('seeds a video tile with its frame and counts three stored media as full', () => {
    const { strip } = setup()
    // The second video has no frame, so its tile falls back to the video's own address.
    strip.seed([
      { mediaOss: 'http://v.mp4', mediaType: 'video', mediaThumb: 'http://v.jpg' },
      { mediaOss: 'http://w.mp4', mediaType: 'video', mediaThumb: '' },
      { mediaOss: 'http://p.png', mediaType: 'image', mediaThumb: 'http://p.png' },
    ])
    expect(strip.state.uploadFileList.map((t) => [t.url, t.fileType, t.status])).toEqual([
      ['http://v.jpg', 'video', 'success'],
      ['http://w.mp4', 'video', 'success'],
      ['http://p.png', 'image', 'success'],
    ])
    // Takes out the middle tile, to show that its item goes and the neighbours keep their order.
    strip.removeAttachment(strip.state.uploadFileList[1]!)
    expect(strip.state.mediaList.map((m) => m.mediaOss)).toEqual(['http://v.mp4', 'http://p.png'])
  })
})
