import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ createAlipayOrder: vi.fn() }))
vi.mock('@/api/operations', () => api)

import { createSandboxPayments, setPaymentBridge, type SandboxOptions, type SandboxPayments } from '@/platform/payments'
import { createRecordingUi, setUiService, type RecordingUi } from '@/platform/ui'
import { payByAlipay } from './alipay'

const envelope = (data: unknown) => ({ code: 0, msg: '', data })
let ui: RecordingUi
let sandbox: SandboxPayments
const toasts = () => ui.toasts.map((t) => t.title)

function useSandbox(options: SandboxOptions = {}) {
  sandbox = createSandboxPayments(options)
  setPaymentBridge(sandbox)
}

beforeEach(() => {
  vi.clearAllMocks()
  ui = createRecordingUi()
  setUiService(ui)
  useSandbox()
  api.createAlipayOrder.mockResolvedValue(envelope({ data: { formResult: 'app_id=1&sign=x' } }))
})
afterEach(() => setPaymentBridge(null))

describe('Alipay', () => {
  it('sends only the amount and hands over the nested order string, else the flat one', async () => {
    const onHanded = vi.fn()
    await payByAlipay(6, onHanded)
    api.createAlipayOrder.mockResolvedValue(envelope({ formResult: 'flat' }))
    await payByAlipay(6, onHanded)
    expect(api.createAlipayOrder).toHaveBeenCalledWith({ payType: 'APP', totalAmount: 6 })
    expect(sandbox.payments.map((p) => p.orderInfo)).toEqual(['app_id=1&sign=x', 'flat'])
    expect(onHanded).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['no order string', () => api.createAlipayOrder.mockResolvedValue(envelope({})), '订单信息为空'],
    ['a browser without payment apps', () => setPaymentBridge(null), '请在App端支付'],
    ['a cancel in the payment app', () => useSandbox({ payOutcomes: [{ errMsg: '用户取消' }] }), '用户取消'],
    ['a failure without a message', () => useSandbox({ payOutcomes: [{}] }), '支付失败'],
  ])('%s ends with %j and no poll', async (_, arrange, toast) => {
    arrange()
    const onHanded = vi.fn()
    await payByAlipay(6, onHanded)
    expect(toasts()).toEqual([toast])
    expect(ui.loading).toBeNull()
    expect(onHanded).not.toHaveBeenCalled()
  })
})
