/*
 * Drives refund requests through a recording UI whose dialogs stay open until the test answers
 * them. Each test starts a request without awaiting it, flushes until the dialog is up, answers it
 * and only then awaits the result; awaiting sooner would wait forever.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ refundOrders: vi.fn() }))
vi.mock('@/api/operations', () => api)

import { createRecordingUi, type RecordingUi } from '@/platform/ui'
import { createRefund } from './refund'

const envelope = (data: unknown) => ({ code: 0, msg: '', data })
/**
 * Ten microtask turns carry the pending awaits on to the next real pause, a dialog or an
 * unanswered request.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
let ui: RecordingUi

beforeEach(() => {
  vi.clearAllMocks()
  ui = createRecordingUi()
  api.refundOrders.mockResolvedValue(envelope(null))
})

describe('refunds', () => {
  it('an Apple record shows the App Store notice without any request', async () => {
    const reload = vi.fn(async () => {})
    const s = createRefund(reload, { ui })
    const done = s.requestRefund({ id: 3, payType: 'ios', orderStatus: 'success' } as never)
    await flush()
    expect(ui.modals[0]!.options).toMatchObject({ title: '提示', content: '不支持APP内申请退款，需联系苹果官方进行退款。', showCancel: false })
    ui.answerModal({ confirm: true, cancel: false })
    await done
    expect(api.refundOrders).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })

  it('a confirmed refund dims the record while sent, then reloads; a cancel sends nothing', async () => {
    const reload = vi.fn(async () => {})
    const s = createRefund(reload, { ui })
    const record = { id: 7, payType: 'alipay', orderStatus: 'success' } as never
    let done = s.requestRefund(record)
    await flush()
    ui.answerModal({ confirm: false, cancel: true })
    await done
    expect(api.refundOrders).not.toHaveBeenCalled()

    let answer!: (v: unknown) => void
    // Holds the refund request open so the state during sending can be checked.
    api.refundOrders.mockReturnValueOnce(new Promise((r) => (answer = r)))
    done = s.requestRefund(record)
    await flush()
    ui.answerModal({ confirm: true, cancel: false })
    await flush()
    expect(s.refundingId.value).toBe(7)
    // Can be awaited directly: the id matches `refundingId`, so it returns before a dialog opens.
    await s.requestRefund(record)
    expect(ui.modals).toHaveLength(0)
    answer(envelope(null))
    await done
    expect(api.refundOrders).toHaveBeenCalledTimes(1)
    expect(api.refundOrders).toHaveBeenCalledWith({ id: 7 })
    expect(ui.toasts.map((t) => t.title)).toEqual(['已提交退款'])
    expect(s.refundingId.value).toBeNull()
    // One reload in total, as the cancelled attempt triggers none.
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
