import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AttachmentTile } from '@/components/media'
import { BACK_AFTER_REPORT_MS, UPLOADING_TEXT, useReportForm, type ReportFormDeps } from './useReportForm'

const done = (mediaOss: string, mediaType = 'image', mediaThumb = mediaOss): AttachmentTile => ({
  url: mediaThumb,
  status: 'success',
  message: '',
  item: { mediaOss, mediaType, mediaThumb },
})

afterEach(() => {
  vi.useRealTimers()
})

function setup(submitReport: ReportFormDeps['submitReport'], uploading = false) {
  const deps = { submitReport: vi.fn(submitReport), toast: vi.fn(), back: vi.fn() }
  const form = useReportForm(() => [done('http://x/1.png')], () => uploading, deps)
  return { form, deps }
}

describe('sending a report', () => {
  it('toasts success, goes back after 1500 ms, and ignores further taps', async () => {
    vi.useFakeTimers()
    const { form, deps } = setup(async () => ({}))
    form.reasons.value = ['色情', '未成年']
    await form.submit()
    await form.submit()
    expect(deps.submitReport).toHaveBeenCalledTimes(1)
    expect(deps.submitReport.mock.calls[0]![0]).toMatchObject({ reportReason: '色情,未成年', evidenceImage1: 'http://x/1.png' })
    expect(deps.toast).toHaveBeenCalledWith('举报提交成功', 'success')
    vi.advanceTimersByTime(BACK_AFTER_REPORT_MS - 1)
    expect(deps.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(deps.back).toHaveBeenCalledTimes(1)
  })

  it('keeps the inputs after a failure, so a second tap sends the same report', async () => {
    let fail = true
    const { form, deps } = setup(async () => (fail ? Promise.reject(new Error('x')) : {}))
    form.reasons.value = ['其他']
    form.description.value = '描述'
    await form.submit()
    expect(deps.toast).toHaveBeenCalledWith('举报提交失败', 'none')
    fail = false
    await form.submit()
    expect(deps.submitReport.mock.calls[1]![0]).toEqual(deps.submitReport.mock.calls[0]![0])
  })

  it('refuses while evidence is still uploading', async () => {
    const { form, deps } = setup(async () => ({}), true)
    await form.submit()
    expect(deps.submitReport).not.toHaveBeenCalled()
    expect(deps.toast).toHaveBeenCalledWith(UPLOADING_TEXT, 'none')
  })

  it('does not go back after the page was left', async () => {
    vi.useFakeTimers()
    const { form, deps } = setup(async () => ({}))
    await form.submit()
    form.dispose()
    vi.advanceTimersByTime(BACK_AFTER_REPORT_MS)
    expect(deps.back).not.toHaveBeenCalled()
  })
})
