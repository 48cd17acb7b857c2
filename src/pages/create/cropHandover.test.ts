import { beforeEach, describe, expect, it, vi } from 'vitest'
import { uploadImage } from '@/api/upload'
import { createMemoryNavigator, type MemoryNavigator } from '@/platform/navigation'
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'
import { createCropSession as createSession, cropperUrl, readCropperQuery, takeCropResult as takeResult } from './cropHandover'

// Vitest hoists this above the imports, so the module under test gets the mock as well.
vi.mock('@/api/upload', () => ({ uploadImage: vi.fn() }))

let nav: MemoryNavigator
let storage: KeyValueStorage
let ui: RecordingUi
const toasts = () => ui.toasts.map((o) => o.title)
const backs = () => nav.calls.filter((c) => c.kind === 'back').length
const cut = () => Promise.resolve('tmp://cut.png')
/**
 * Reads nav, storage and ui when called, and so gets the instances of the running test.
 */
const createCropSession = (image: string, kind: string) => createSession(image, kind, { navigation: nav, storage, ui })
const takeCropResult = (kind: string) => takeResult(kind, { storage })

beforeEach(() => {
  vi.clearAllMocks()
  nav = createMemoryNavigator(['pages/create/roleForm', 'pages/create/cropper'])
  storage = createMemoryStorage()
  ui = createRecordingUi()
  // Keeps expected failures out of the output and lets a test assert what was logged.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('the cropper query', () => {
  it('decodes the picked path and defaults the kind to avatar', () => {
    const url = cropperUrl('tmp://a b%.png', 'groupAvatar')
    // The values are left encoded here, so the reader has to decode them exactly once: a second
    // decode would throw on the bare % in the path.
    const raw = Object.fromEntries(url.split('?')[1].split('&').map((p) => p.split('=')))
    expect(readCropperQuery(raw)).toEqual({ ok: true, image: 'tmp://a b%.png', kind: 'groupAvatar' })
    expect(readCropperQuery({ image: 'tmp%3A%2F%2Fx.png' })).toEqual({ ok: true, image: 'tmp://x.png', kind: 'avatar' })
  })

  it('refuses an image path that is not valid URI encoding instead of throwing', () => {
    // The last escape, %A, lacks its second hex digit, which makes decodeURIComponent throw.
    expect(readCropperQuery({ image: '%E0%A4%A', type: 'avatar' })).toEqual({ ok: false, kind: 'avatar' })
  })
})

describe('confirming a cut', () => {
  it('writes the answer before going back, once', async () => {
    let seenAtBack: unknown
    // Notes what storage holds at the moment of going back: an answer written later would leave
    // seenAtBack without the record. The call still goes through nav, so backs() counts it.
    const navigation = { ...nav, back: (delta?: number) => ((seenAtBack = storage.get('cropResult_groupAvatar')), nav.back(delta)) }
    vi.mocked(uploadImage).mockResolvedValue('https://x/cut.png')
    const session = createSession('tmp://picked.jpg', 'groupAvatar', { navigation, storage, ui })
    await session.confirm(cut)
    expect(seenAtBack).toEqual({ type: 'groupAvatar', croppedImageUrl: 'https://x/cut.png', originalImageUrl: 'tmp://picked.jpg' })
    expect(uploadImage).toHaveBeenCalledWith('tmp://cut.png')
    expect(backs()).toBe(1)
  })

  it('ignores a second confirm while the upload runs, and after it succeeded', async () => {
    let finish!: (address: string) => void
    vi.mocked(uploadImage).mockImplementation(() => new Promise((resolve) => (finish = resolve)))
    const session = createCropSession('tmp://p.jpg', 'avatar')
    const first = session.confirm(cut)
    await session.confirm(cut)
    // finish is set only once the upload mock has been called, and that waits for the cut's
    // promise; this gives it another turn before finish is used.
    await Promise.resolve()
    finish('https://x/1.png')
    await first
    await session.confirm(cut)
    expect(uploadImage).toHaveBeenCalledTimes(1)
    expect(backs()).toBe(1)
  })

  it('stays for another try after a failed upload, and writes one answer after the one that succeeds', async () => {
    vi.mocked(uploadImage).mockRejectedValueOnce(new Error('500')).mockResolvedValueOnce('https://x/2.png')
    const session = createCropSession('tmp://p.jpg', 'avatar')
    await session.confirm(cut)
    // An absent key reads as an empty string in this storage.
    expect(storage.get('cropResult_avatar')).toBe('')
    expect(backs()).toBe(0)
    expect(toasts()).toEqual(['处理失败'])
    expect(console.error).toHaveBeenCalledWith('裁剪处理失败:', expect.any(Error))

    await session.confirm(cut)
    expect(storage.get('cropResult_avatar')).toMatchObject({ croppedImageUrl: 'https://x/2.png' })
    expect(backs()).toBe(1)
  })

  it.each([
    ['an upload without an address', '', cut, '上传失败'],
    ['a cut that could not be made', 'https://x', () => Promise.reject(new Error('no canvas')), '处理失败'],
  ])('writes nothing after %s', async (_, address, produce, toast) => {
    vi.mocked(uploadImage).mockResolvedValue(address)
    const session = createCropSession('tmp://p.jpg', 'avatar')
    await session.confirm(produce)
    // Looks at all keys, so an answer left under another kind's name would fail as well.
    expect(storage.keys()).toEqual([])
    expect(toasts()).toEqual([toast])
    // A session still busy would ignore the next confirm, leaving no second try.
    expect(session.busy()).toBe(false)
  })
})

describe('reading the answer', () => {
  it('hands an answer to its kind once', () => {
    storage.set('cropResult_avatar', { type: 'avatar', croppedImageUrl: 'https://x/c.png', originalImageUrl: 'tmp://o.png' })
    expect(takeCropResult('avatar')).toEqual({ type: 'avatar', croppedImageUrl: 'https://x/c.png', originalImageUrl: 'tmp://o.png' })
    expect(takeCropResult('avatar')).toBeNull()
  })

  it.each([
    ['of another kind', { type: 'groupAvatar', croppedImageUrl: 'https://x' }],
    ['that is not a record', 'garbage'],
  ])('removes and ignores a value %s', (_, value) => {
    // The key matches the kind asked for in both rows, so the refusal has to come from the value
    // itself; it is removed all the same.
    storage.set('cropResult_avatar', value)
    expect(takeCropResult('avatar')).toBeNull()
    expect(storage.get('cropResult_avatar')).toBe('')
  })
})
