/*
 * Checks the Alipay flow from order creation to the handover, with the order request mocked and
 * the payment app played by the scene's sandbox. The scene's hooks renew dialogs and sandbox
 * before the file's own hook sets the default order answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ createAlipayOrder: vi.fn() }))
vi.mock('@/api/operations', () => api)

import { payByAlipay } from './alipay'
import { envelope, paymentScene } from './paymentTestSupport'

const scene = paymentScene()
const { toasts, useSandbox, useBrowser } = scene

beforeEach(() => {
  vi.clearAllMocks()
  // The envelope adds its own data level, so this text sits at res.data.data.formResult, the
  // nested place.
  api.createAlipayOrder.mockResolvedValue(envelope({ data: { formResult: 'app_id=1&sign=x' } }))
})

describe('Alipay', () => {
  it('sends only the amount and hands over the nested order string, else the flat one', async () => {
    const onHanded = vi.fn()
    await payByAlipay(6, onHanded, scene.services())
    // Without the inner data record the flow has to fall back to res.data.formResult.
    api.createAlipayOrder.mockResolvedValue(envelope({ formResult: 'flat' }))
    await payByAlipay(6, onHanded, scene.services())
    expect(api.createAlipayOrder).toHaveBeenCalledWith({ payType: 'APP', totalAmount: 6 })
    expect(scene.sandbox.payments.map((p) => p.orderInfo)).toEqual(['app_id=1&sign=x', 'flat'])
    expect(onHanded).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['no order string', () => api.createAlipayOrder.mockResolvedValue(envelope({})), '订单信息为空'],
    ['a browser without payment apps', () => useBrowser(), '请在App端支付'],
    ['a cancel in the payment app', () => useSandbox({ payOutcomes: [{ errMsg: '用户取消' }] }), '用户取消'],
    ['a failure without a message', () => useSandbox({ payOutcomes: [{}] }), '支付失败'],
  ])('%s ends with %j and no poll', async (_, arrange, toast) => {
    // Arranged before the call, since the bridge chosen here is the one the flow reaches when it
    // pays.
    arrange()
    const onHanded = vi.fn()
    await payByAlipay(6, onHanded, scene.services())
    expect(toasts()).toEqual([toast])
    // The loading box must be gone even where the flow stops early.
    expect(scene.ui.loading).toBeNull()
    expect(onHanded).not.toHaveBeenCalled()
  })
})
