/*
 * Runs whole Apple purchases against the sandbox service, with the two server calls mocked. The
 * cases follow the order of the flow: product listing, order, payment, verification, closing of
 * the transaction. What they check is which toast the user sees, what reached the server and which
 * transactions the sandbox still holds open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ createIapOrder: vi.fn(), verifyIapReceipt: vi.fn() }))
vi.mock('@/api/operations', () => api)

import { APPLE_MODULE_MISSING_TEXT, createApplePurchase } from './applePurchase'
import { envelope, flush, paymentScene } from './paymentTestSupport'

const scene = paymentScene()
const { toasts, useSandbox } = scene

beforeEach(() => {
  vi.clearAllMocks()
  // The scene's own hook has just set an Android phone, so this has to come after it; otherwise
  // the flow would stop at the platform check.
  scene.device = { platform: 'ios' }
  api.createIapOrder.mockResolvedValue(envelope({ orderId: 'NEW' }))
  api.verifyIapReceipt.mockResolvedValue(envelope(null))
})

describe('Apple in-app purchase', () => {
  it('lists the six products once at mount, and a purchase right after asks for none', async () => {
    const reload = vi.fn(async () => {})
    const s = createApplePurchase(reload, scene.services())
    await s.initAppleIap()
    expect(s.appleProducts.value).toHaveLength(6)
    await s.payByApple(6)
    // The query made by initAppleIap filled the list with all six ids, so payByApple is answered
    // from that cache.
    expect(scene.sandbox.productQueries).toHaveLength(1)
    expect(api.createIapOrder).toHaveBeenCalledWith({ totalAmount: 6, productId: '60Coin', points: 600, rechargeId: '60' })
    // The order number travels as the user name, which is how a result is later matched to its
    // order.
    expect(scene.sandbox.purchases[0]).toMatchObject({ productid: '60Coin', quantity: 1, username: 'NEW', manualFinishTransaction: true })
    const tx = scene.sandbox.finished[0]!
    expect(api.verifyIapReceipt).toHaveBeenCalledWith({ orderId: 'NEW', receiptData: tx.transactionReceipt, transactionId: tx.transactionIdentifier })
    expect(scene.ui.toasts.at(-1)).toEqual({ title: '支付成功', icon: 'success' })
    expect(scene.sandbox.unfinished).toEqual([])
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it.each([
    [{ code: 2 }, '已取消支付'],
    [{ code: -2 }, '已取消支付'],
    [{ errMsg: 'Error Domain=SKErrorDomain Code=2' }, '已取消支付'],
    [{ message: 'user cancel' }, '已取消支付'],
    [{ errCode: 2, errMsg: 'no method' }, '请先绑定 AppStore 支付方式'],
    [{ errMsg: 'boom' }, '支付失败，请稍后重试'],
  ])('a purchase failing with %j shows %j and verifies nothing', async (failure, toast) => {
    // The failure comes from the purchase step, after the order was created, so verification is
    // the first thing that must not happen.
    useSandbox({ purchaseOutcomes: [failure] })
    await createApplePurchase(async () => {}, scene.services()).payByApple(6)
    expect(toasts()).toEqual([toast])
    expect(api.verifyIapReceipt).not.toHaveBeenCalled()
    expect(scene.ui.loading).toBeNull()
  })

  it('an earlier unfinished purchase is settled under its own order and the new one stays unpaid', async () => {
    const reload = vi.fn(async () => {})
    const s = createApplePurchase(reload, scene.services())
    // Rejects once only: the first purchase stays open, and the verification during the second one
    // succeeds.
    api.verifyIapReceipt.mockRejectedValueOnce({ code: 500 })
    await s.payByApple(6)
    expect(toasts()).toEqual(['支付验证失败，请联系客服'])
    expect(scene.sandbox.unfinished).toHaveLength(1)
    expect(reload).not.toHaveBeenCalled()

    api.createIapOrder.mockResolvedValue(envelope({ orderId: 'NEWER' }))
    await s.payByApple(30)
    // The second purchase gets the open transaction back. It names NEW while the current order is
    // NEWER, so the receipt is verified under NEW.
    expect(api.verifyIapReceipt).toHaveBeenLastCalledWith(expect.objectContaining({ orderId: 'NEW' }))
    expect(scene.sandbox.unfinished).toEqual([])
    expect(toasts().at(-1)).toBe('已处理旧支付订单，请重新发起当前支付')
    // Only the settled old purchase reloads; the failed verification before it did not.
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('a result whose user name reads "(null)" counts as the new order\'s own', async () => {
    // The text "(null)" must be read as no name; taken literally it would differ from NEW and send
    // the flow down the old-order path.
    useSandbox({ purchaseOutcomes: ['null-username'] })
    await createApplePurchase(async () => {}, scene.services()).payByApple(6)
    expect(api.verifyIapReceipt).toHaveBeenCalledWith(expect.objectContaining({ orderId: 'NEW' }))
    expect(toasts()).toEqual(['支付成功'])
  })

  it('a failed provider query at mount does not block a later purchase', async () => {
    useSandbox({ providers: { errMsg: 'busy' } })
    const s = createApplePurchase(async () => {}, scene.services())
    await s.initAppleIap()
    // The failed attempt left no channel behind, so payByApple builds a new one and sees the
    // providers set here.
    scene.sandbox.options.providers = ['apple-iap']
    await s.payByApple(6)
    expect(toasts()).toEqual(['支付成功'])
  })

  it.each([
    ['without the module', { providers: ['alipay' as const] }, 'modal'],
    ['with the module but no service answer', { providers: { errMsg: 'x' } }, '支付环境初始化失败，请重试'],
  ])('a build %s explains why it cannot buy', async (_, options, want) => {
    useSandbox(options)
    // Not awaited yet: in the modal case the flow waits for the user's answer, which the test
    // gives only after flush has let it reach the dialog.
    const done = createApplePurchase(async () => {}, scene.services()).payByApple(6)
    await flush()
    if (want === 'modal') {
      expect(scene.ui.modals[0]!.options).toMatchObject({ title: '提示', content: APPLE_MODULE_MISSING_TEXT, showCancel: false })
      scene.ui.answerModal({ confirm: true, cancel: false })
    }
    await done
    if (want !== 'modal') expect(toasts()).toEqual([want])
    expect(api.createIapOrder).not.toHaveBeenCalled()
  })

  it.each([
    ['an amount that is no package', 31, {}, '暂不支持该金额的应用内购买'],
    ['a product the service did not return', 6, { products: [{ productid: '300Coin' }] }, '苹果商品未返回，请检查配置'],
    ['a failed product list', 6, { productsFailure: { errMsg: 'x' } }, '获取苹果商品失败，请稍后重试'],
  ])('%s stops before any order', async (_, amount, options, toast) => {
    useSandbox(options)
    // 31 is refused at the id lookup, before a channel exists. The other two fail after the
    // channel is ready; in the last one the preload failure is only logged, so a single toast
    // remains.
    await createApplePurchase(async () => {}, scene.services()).payByApple(amount)
    expect(toasts()).toEqual([toast])
    expect(api.createIapOrder).not.toHaveBeenCalled()
  })
})
