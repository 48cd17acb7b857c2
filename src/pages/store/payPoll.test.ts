import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ checkIsPaySuccess: vi.fn() }))
vi.mock('@/api/operations', () => api)

import { createRecordingUi, setUiService, type RecordingUi } from '@/platform/ui'
import { PAY_POLL_INTERVAL_MS, createPayPoll } from './payPoll'

const envelope = (data: unknown) => ({ code: 0, msg: '', data })
let ui: RecordingUi
const toasts = () => ui.toasts.map((t) => t.title)

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  ui = createRecordingUi()
  setUiService(ui)
  api.checkIsPaySuccess.mockResolvedValue(envelope(false))
})
afterEach(() => vi.useRealTimers())

describe('payment poll', () => {
  it('confirms on the third check at about 6 s and sends no fourth', async () => {
    api.checkIsPaySuccess.mockResolvedValueOnce(envelope(false)).mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(envelope(true))
    const onPaid = vi.fn()
    const poll = createPayPoll(onPaid)
    poll.start()
    await vi.advanceTimersByTimeAsync(3 * PAY_POLL_INTERVAL_MS - 1)
    expect(toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.toasts).toEqual([{ title: '支付成功', icon: 'success' }])
    expect(onPaid).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(api.checkIsPaySuccess).toHaveBeenCalledTimes(3)
    expect(ui.loading).toBeNull()
  })

  it.each([[{ code: 0, data: 'true' }], [{ code: 0, data: 1 }]])('gives up silently after ten checks of %j', async (answer) => {
    api.checkIsPaySuccess.mockResolvedValue({ msg: '', ...answer })
    const onPaid = vi.fn()
    const poll = createPayPoll(onPaid)
    poll.start()
    await vi.advanceTimersByTimeAsync(10 * PAY_POLL_INTERVAL_MS)
    expect(api.checkIsPaySuccess).toHaveBeenCalledTimes(10)
    expect(ui.loading?.title).toBe('请求中...')
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS)
    expect(ui.loading).toBeNull()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.checkIsPaySuccess).toHaveBeenCalledTimes(10)
    expect(toasts()).toEqual([])
    expect(onPaid).not.toHaveBeenCalled()
  })

  it('a check still under way when the page unloads schedules nothing more', async () => {
    let answer!: (v: unknown) => void
    api.checkIsPaySuccess.mockReturnValue(new Promise((r) => (answer = r)))
    const poll = createPayPoll(() => {})
    poll.start()
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS)
    poll.stop()
    answer(envelope(false))
    await vi.advanceTimersByTimeAsync(30_000)
    expect(api.checkIsPaySuccess).toHaveBeenCalledTimes(1)
  })
})
