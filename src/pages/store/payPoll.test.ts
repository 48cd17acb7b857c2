/*
 * Drives the payment poll with manual timers, a recording UI and a mocked status request, so
 * seconds of polling pass at once. The cases cover a confirmed payment, the limit of ten checks
 * and a stop during a running check.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ checkIsPaySuccess: vi.fn() }))
vi.mock('@/api/operations', () => api)

import { createManualTimers, type ManualTimers } from '@/platform/timers'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'
import { PAY_POLL_INTERVAL_MS, createPayPoll } from './payPoll'

const envelope = (data: unknown) => ({ code: 0, msg: '', data })
let ui: RecordingUi
let timers: ManualTimers
const poll = (onPaid: () => void) => createPayPoll(onPaid, { ui, timers })
const toasts = () => ui.toasts.map((t) => t.title)

beforeEach(() => {
  vi.clearAllMocks()
  timers = createManualTimers()
  ui = createRecordingUi()
  api.checkIsPaySuccess.mockResolvedValue(envelope(false))
})

describe('payment poll', () => {
  it('confirms on the third check at about 6 s and sends no fourth', async () => {
    // No, then offline, then yes: a failed request counts as one unsuccessful check and must not
    // end the poll.
    api.checkIsPaySuccess.mockResolvedValueOnce(envelope(false)).mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(envelope(true))
    const onPaid = vi.fn()
    poll(onPaid).start()
    // Stops at 5999 ms, just before the third check at 6000.
    await timers.advanceAsync(3 * PAY_POLL_INTERVAL_MS - 1)
    expect(toasts()).toEqual([])
    await timers.advanceAsync(1)
    expect(ui.toasts).toEqual([{ title: '支付成功', icon: 'success' }])
    expect(onPaid).toHaveBeenCalledTimes(1)
    await timers.advanceAsync(20_000)
    expect(api.checkIsPaySuccess).toHaveBeenCalledTimes(3)
    expect(ui.loading).toBeNull()
  })

  // Only the boolean true confirms a payment; the text 'true' and the number 1 do not.
  it.each([[{ code: 0, data: 'true' }], [{ code: 0, data: 1 }]])('gives up silently after ten checks of %j', async (answer) => {
    api.checkIsPaySuccess.mockResolvedValue({ msg: '', ...answer })
    const onPaid = vi.fn()
    poll(onPaid).start()
    await timers.advanceAsync(10 * PAY_POLL_INTERVAL_MS)
    expect(api.checkIsPaySuccess).toHaveBeenCalledTimes(10)
    expect(ui.loading?.title).toBe('请求中...')
    // The eleventh tick sends no request; it finds the count at ten and closes the loading box.
    await timers.advanceAsync(PAY_POLL_INTERVAL_MS)
    expect(ui.loading).toBeNull()
    await timers.advanceAsync(60_000)
    expect(api.checkIsPaySuccess).toHaveBeenCalledTimes(10)
    expect(toasts()).toEqual([])
    expect(onPaid).not.toHaveBeenCalled()
  })

  it('a check still under way when the page unloads schedules nothing more', async () => {
    let answer!: (v: unknown) => void
    // Held open by hand, so the poll can be stopped while its request is still unanswered.
    api.checkIsPaySuccess.mockReturnValue(new Promise((r) => (answer = r)))
    const p = poll(() => {})
    p.start()
    await timers.advanceAsync(PAY_POLL_INTERVAL_MS)
    // No timer is pending at this point, so clearing one is not enough; the raised run number
    // makes the late answer count for nothing.
    p.stop()
    answer(envelope(false))
    await timers.advanceAsync(30_000)
    expect(api.checkIsPaySuccess).toHaveBeenCalledTimes(1)
  })
})
