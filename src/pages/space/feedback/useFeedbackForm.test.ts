/*
 * Tests the feedback form without a server or a real page: how tiles become the images text, when
 * a submit is refused, and what follows a success or a failure. Each form test goes through setup,
 * which hands the composable a fake request, a recording ui and an in-memory navigator, then reads
 * toasts and back calls from them. The clock is faked, so the delayed return after a success is
 * stepped through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AttachmentTile } from '@/components/media'
import { createMemoryNavigator } from '@/platform/navigation'
import { createRecordingUi } from '@/platform/ui'
import { attachmentAddresses, useFeedbackForm } from './useFeedbackForm'

/**
 * Address and thumb are equal here, so a picture can't show which of the two was taken; the video
 * helper keeps them different for that reason.
 */
const image = (url: string): AttachmentTile => ({ url, status: 'success', message: '', item: { mediaOss: url, mediaType: 'image', mediaThumb: url } })
const video = (video: string, img: string): AttachmentTile => ({
  url: img, status: 'success', message: '', fileType: 'video', item: { mediaOss: video, mediaType: 'video', mediaThumb: img },
})
/**
 * Failed and uploading tiles carry no item, just a local url that must not reach the result.
 */
const failed = (url: string): AttachmentTile => ({ url, status: 'failed', message: '上传失败' })
const uploading = (url: string): AttachmentTile => ({ url, status: 'uploading', message: '上传中' })

describe('attachmentAddresses', () => {
  it.each([
    ['no tiles', [], ''],
    ['a failed tile between two pictures', [image('http://x/a.png'), failed('blob:1'), image('http://x/b.png')], 'http://x/a.png,http://x/b.png'],
    ['all uploads failed', [failed('blob:1'), failed('blob:2')], ''],
    ['a video by its frame picture', [video('http://x/v.mp4', 'http://x/v.jpg'), image('http://x/a.png')], 'http://x/v.jpg,http://x/a.png'],
    ['a tile still uploading', [uploading('blob:1'), image('http://x/a.png')], 'http://x/a.png'],
  ])('%s', (_, tiles, expected) => {
    expect(attachmentAddresses(tiles as AttachmentTile[])).toBe(expected)
  })
})

describe('useFeedbackForm', () => {
  // The fake clock has to be in place before submit runs, since submit starts its timer with
  // whatever setTimeout is current then.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => vi.useRealTimers())

  // Tiles are passed on as a getter, which submit reads at the moment of sending. Two pages are on
  // the stack, so there is one beneath the form to return to.
  function setup(tiles: AttachmentTile[] = [], submitFeedback = vi.fn().mockResolvedValue({ code: 0 })) {
    const ui = createRecordingUi()
    const nav = createMemoryNavigator(['pages/space/setting', 'pages/space/feedback/FeedBack'])
    const form = useFeedbackForm(() => tiles, { submitFeedback }, { ui, navigation: nav })
    const toasts = () => ui.toasts.map((t) => t.title)
    const backs = () => nav.calls.filter((c) => c.kind === 'back').length
    return { form, toasts, backs, submitFeedback }
  }

  // The second row leaves both fields empty and still expects the content message, which fixes the
  // order of the checks: content first, then type.
  it.each([
    ['', '功能问题', '请输入反馈内容'],
    ['', '', '请输入反馈内容'],
    ['有问题', '', '请选择反馈类型'],
  ] as const)('content %j with type %j is refused with %s', async (content, type, message) => {
    const { form, toasts, submitFeedback } = setup()
    form.content.value = content
    // An empty type means none was chosen; the form itself starts with ''.
    if (type) form.chooseType(type)
    await form.submit()
    expect(toasts()).toEqual([message])
    expect(submitFeedback).not.toHaveBeenCalled()
  })

  // Type is chosen twice and the later choice is sent. Of three tiles the failed one drops out,
  // and the video is represented by v.jpg.
  it('sends spaces-only content untrimmed with the finished tiles, then goes back 1500 ms later', async () => {
    const { form, toasts, backs, submitFeedback } = setup([image('http://x/a.png'), failed('blob:2'), video('http://x/v.mp4', 'http://x/v.jpg')])
    form.content.value = '   '
    form.chooseType('体验建议')
    form.chooseType('内容问题')
    await form.submit()
    expect(submitFeedback).toHaveBeenCalledWith({ content: '   ', images: 'http://x/a.png,http://x/v.jpg', type: '内容问题', status: 0 })
    expect(toasts()).toEqual(['反馈提交成功'])
    // 1499 ms is one short of the delay, so the next single millisecond must trigger the return.
    await vi.advanceTimersByTimeAsync(1499)
    expect(backs()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(backs()).toBe(1)
  })

  it('keeps the form after a failure and sends once for taps that overlap', async () => {
    let settle!: (v: unknown) => void
    // The first request rejects; later ones stay pending until settle is called, which gives the
    // test time to tap again during a request.
    const submitFeedback = vi.fn().mockRejectedValueOnce(new Error('down')).mockImplementation(() => new Promise((r) => (settle = r)))
    const { form, toasts, backs } = setup([], submitFeedback)
    form.content.value = '闪退'
    form.chooseType('功能问题')
    await form.submit()
    expect(toasts()).toEqual(['反馈提交失败'])
    expect([form.content.value, form.type.value, form.busy.value]).toEqual(['闪退', '功能问题', false])

    const first = form.submit()
    // This tap meets busy and returns at once. The submit after the success is stopped too,
    // because busy is released on failure alone, so the count stays at 2: one failed, one sent.
    void form.submit()
    settle({ code: 0 })
    await first
    await form.submit()
    expect(submitFeedback).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1500)
    expect(backs()).toBe(1)
  })

  it('does not go back once the page has closed on its own', async () => {
    const { form, backs } = setup()
    form.content.value = 'x'
    form.chooseType('其他反馈')
    await form.submit()
    // Dispose clears the pending timer; 2000 ms is well past the 1500 at which it would have
    // fired.
    form.dispose()
    await vi.advanceTimersByTimeAsync(2000)
    expect(backs()).toBe(0)
  })
})
