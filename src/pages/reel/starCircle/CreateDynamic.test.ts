// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { releaseHeartCircleDynamic } from '@/api/operations'
import { uploadImage } from '@/api/upload'
import { createMemoryMedia, type MemoryMedia } from '@/platform/media'
import { createMemoryNavigator, createTestPage, type MemoryNavigator } from '@/platform/navigation'
import { platformProvides } from '@/platform/services'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'
import CreateDynamic from '../CreateDynamic.vue'

// Vitest lifts these calls above the imports, so the page gets the fakes when it loads its
// modules.
vi.mock('@/api/operations', () => ({ releaseHeartCircleDynamic: vi.fn() }))
vi.mock('@/api/upload', () => ({ uploadImage: vi.fn(), uploadVideo: vi.fn() }))

let ui: RecordingUi
let media: MemoryMedia
let nav: MemoryNavigator
/**
 * Reads nav, media and ui at the time of mounting, so a test may still arrange them first.
 * Attached to the body because byText searches the whole document, not the wrapper.
 */
const mountPage = () => {
  const provide = { ...createTestPage('pages/reel/CreateDynamic').provides, ...platformProvides({ navigation: nav, media, ui }) }
  return mount(CreateDynamic, { attachTo: document.body, global: { provide } })
}
const toasts = () => ui.toasts.map((t) => t.title)
/**
 * Matches part of the button's text and takes the first hit; without a hit the following click
 * throws.
 */
const byText = (text: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.includes(text))!

// Clearing wipes the recorded calls, which the call counts below rely on; the recorders are made
// anew for the same reason.
beforeEach(() => {
  vi.clearAllMocks()
  ui = createRecordingUi()
  media = createMemoryMedia()
  media.pickImages('blob:one.png')
  nav = createMemoryNavigator(['pages/reel/index', 'pages/reel/CreateDynamic'])
  vi.spyOn(console, 'error').mockImplementation(() => {})
  document.body.replaceChildren()
})
// Runs after a failed test too, so the fake clock cannot leak into a later one.
afterEach(() => vi.useRealTimers())

it('waits for uploads, keeps the form after a failure, and posts once with the media and untrimmed texts', async () => {
  // Resolving by hand keeps the upload pending for as long as the test needs it.
  let finish!: (address: string) => void
  vi.mocked(uploadImage).mockReturnValue(new Promise((resolve) => (finish = resolve)))
  const w = mountPage()
  const [title, content] = w.findAll('textarea')
  await title!.setValue(' 标题 ')
  await content!.setValue('内容')

  byText('+').click()
  await flushPromises()
  byText('选择图片').click()
  await flushPromises()
  expect(media.calls).toEqual([{ kind: 'chooseImage', options: expect.objectContaining({ sourceType: ['album', 'camera'] }) }])
  // The upload is still open here, so publishing ends in a toast and no request.
  await w.get('[data-testid=circle-publish]').trigger('click')
  expect(toasts()).toEqual(['文件上传中，请稍候...'])
  expect(releaseHeartCircleDynamic).not.toHaveBeenCalled()

  finish('https://cdn/one.png')
  await flushPromises()
  // Applies to one call only; the next publish gets the answer set further down. The failure must
  // leave the typed title and close the loading display.
  vi.mocked(releaseHeartCircleDynamic).mockRejectedValueOnce(new Error('down'))
  await w.get('[data-testid=circle-publish]').trigger('click')
  await flushPromises()
  expect(toasts().at(-1)).toBe('发布失败')
  expect((title!.element as HTMLTextAreaElement).value).toBe(' 标题 ')
  expect(ui.loading).toBeNull()

  // Switched on before the successful publish, so that the delayed way back is scheduled on the
  // fake clock.
  vi.useFakeTimers()
  vi.mocked(releaseHeartCircleDynamic).mockResolvedValue({ code: 0, data: null, msg: '' })
  await w.get('[data-testid=circle-publish]').trigger('click')
  await flushPromises()
  await w.get('[data-testid=circle-publish]').trigger('click')
  await flushPromises()
  // Two calls are the failed one and the successful one; the tap after the success added none.
  expect(releaseHeartCircleDynamic).toHaveBeenCalledTimes(2)
  expect(releaseHeartCircleDynamic).toHaveBeenLastCalledWith(expect.objectContaining({
    title: ' 标题 ',
    content: '内容',
    mediaList: [{ mediaOss: 'https://cdn/one.png', mediaType: 'image', mediaThumb: 'https://cdn/one.png' }],
    coverOss: 'https://cdn/one.png',
    coverType: 'IMAGE',
    roleId: '0',
  }))
  expect(ui.toasts.at(-1)).toEqual({ title: '发布成功', icon: 'success' })
  expect(ui.loadingHistory.at(-1)).toMatchObject({ title: '发布中...' })
  // The way back is due at 1500 ms: nothing at 1499, one step back a millisecond later.
  vi.advanceTimersByTime(1499)
  expect(nav.calls).toEqual([])
  vi.advanceTimersByTime(1)
  expect(nav.calls).toEqual([{ kind: 'back', delta: 1 }])
  w.unmount()
})
