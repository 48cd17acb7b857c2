/*
 * Drives the report form with a recording ui, an in-memory navigator and hand-advanced timers, so
 * toasts, back calls and the delay can be checked without real waiting. `setup` gives the form one
 * finished image tile and a fixed answer to whether uploads are running; each test then calls
 * `submit` and reads what was recorded.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AttachmentTile } from '@/components/media'
import { createMemoryNavigator } from '@/platform/navigation'
import { createManualTimers } from '@/platform/timers'
import { createRecordingUi } from '@/platform/ui'
import { BACK_AFTER_REPORT_MS, UPLOADING_TEXT, useReportForm, type ReportFormDeps } from './useReportForm'

const done = (mediaOss: string, mediaType = 'image', mediaThumb = mediaOss): AttachmentTile => ({
  url: mediaThumb,
  status: 'success',
  message: '',
  item: { mediaOss, mediaType, mediaThumb },
})

function setup(submitReport: ReportFormDeps['submitReport'], uploading = false) {
  const deps = { submitReport: vi.fn(submitReport) }
  const ui = createRecordingUi()
  // Two entries, so there is a page beneath the form to go back to.
  const navigation = createMemoryNavigator(['pages/hall/index', 'pages/direct/component/report'])
  const timers = createManualTimers()
  const form = useReportForm(() => [done('http://x/1.png')], () => uploading, deps, { ui, navigation, timers })
  const toasts = () => ui.toasts.map((t) => [t.title, t.icon])
  const backs = () => navigation.calls.filter((c) => c.kind === 'back').length
  return { form, deps, timers, toasts, backs }
}

describe('sending a report', () => {
  it('toasts success, goes back after 1500 ms, and ignores further taps', async () => {
    const { form, deps, timers, toasts, backs } = setup(async () => ({}))
    form.reasons.value = ['色情', '未成年']
    await form.submit()
    // The first answer is already in by now; this tap is dropped because `busy` stays true after a
    // success.
    await form.submit()
    expect(deps.submitReport).toHaveBeenCalledTimes(1)
    expect(deps.submitReport.mock.calls[0]![0]).toMatchObject({ reportReason: '色情,未成年', evidenceImage1: 'http://x/1.png' })
    expect(toasts()).toEqual([['举报提交成功', 'success']])
    // At 1499 ms nothing may have happened yet; the next millisecond must bring exactly one back
    // call.
    timers.advance(BACK_AFTER_REPORT_MS - 1)
    expect(backs()).toBe(0)
    timers.advance(1)
    expect(backs()).toBe(1)
  })

  it('keeps the inputs after a failure, so a second tap sends the same report', async () => {
    // Read on each call, so flipping it later turns the same mock from failing to succeeding.
    let fail = true
    const { form, deps, toasts } = setup(async () => (fail ? Promise.reject(new Error('x')) : {}))
    form.reasons.value = ['其他']
    form.description.value = '描述'
    await form.submit()
    expect(toasts()).toEqual([['举报提交失败', 'none']])
    fail = false
    await form.submit()
    expect(deps.submitReport.mock.calls[1]![0]).toEqual(deps.submitReport.mock.calls[0]![0])
  })

  it('refuses while evidence is still uploading', async () => {
    const { form, deps, toasts } = setup(async () => ({}), true)
    await form.submit()
    expect(deps.submitReport).not.toHaveBeenCalled()
    expect(toasts()).toEqual([[UPLOADING_TEXT, 'none']])
  })

  it('does not go back after the page was left', async () => {
    const { form, timers, backs } = setup(async () => ({}))
    await form.submit()
    form.dispose()
    // The whole delay passes, so a timer that survived `dispose` would fire here.
    timers.advance(BACK_AFTER_REPORT_MS)
    expect(backs()).toBe(0)
    expect(timers.pending()).toBe(0)
  })
})
