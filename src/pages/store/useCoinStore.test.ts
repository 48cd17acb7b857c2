/*
 * Exercises the coin store as the page uses it, with the server calls mocked and payments going to
 * a sandbox. The tests check the wiring between the parts: which amount is charged, which provider
 * receives the order, and which reloads follow a payment or a refund. Every test gets a fresh
 * Pinia and default replies, and overrides just the reply it is about. Tests that start the
 * payment poll with pay() stop it again before they end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({
  getTotalPoint: vi.fn(),
  getMyOrders: vi.fn(),
  refundOrders: vi.fn(),
  checkIsPaySuccess: vi.fn(),
  createWxPayOrder: vi.fn(),
  createAlipayOrder: vi.fn(),
  createIapOrder: vi.fn(),
  verifyIapReceipt: vi.fn(),
}))
vi.mock('@/api/operations', () => api)

import { createMemoryStorage } from '@/platform/storage'
import { createManualTimers } from '@/platform/timers'
import { activePiniaWith } from '@/stores/testSupport'
import { useUserStore } from '@/stores/user.store'
import { PAY_POLL_INTERVAL_MS, useCoinStore } from './useCoinStore'
import { envelope, flush, paymentScene } from './paymentTestSupport'

const scene = paymentScene()
const { toasts } = scene

/**
 * Needs the Pinia that beforeEach activates, so it can be called only inside a test.
 */
function signIn() {
  const user = useUserStore()
  user.setToken('tok-secret')
  user.setUserInfo({ userId: 10001 } as never)
}

beforeEach(() => {
  vi.clearAllMocks()
  // New stores on empty storage keep one test's sign-in from reaching the next.
  activePiniaWith({ storage: createMemoryStorage() })
  api.getTotalPoint.mockResolvedValue(envelope(5000))
  api.getMyOrders.mockResolvedValue(envelope({ rows: [] }))
  api.checkIsPaySuccess.mockResolvedValue(envelope(false))
  api.createWxPayOrder.mockResolvedValue(envelope({ orderInfo: { prepayid: 'p1', sign: 's' } }))
  api.createAlipayOrder.mockResolvedValue(envelope({ data: { formResult: 'app_id=1&sign=x' } }))
  api.createIapOrder.mockResolvedValue(envelope({ orderId: 'NEW' }))
  api.verifyIapReceipt.mockResolvedValue(envelope(null))
  api.refundOrders.mockResolvedValue(envelope(null))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('amount and selection', () => {
  it('a free amount deselects the package, a package tap empties the field, letters leave it empty', () => {
    const s = useCoinStore(scene.services())
    // Package 60 is selected from the start, and its price is 6.
    expect(s.currentAmount.value).toBe(6)
    // The leading zeros go, leaving "7", and a non-empty amount clears the package.
    s.setFreeAmount('007')
    expect([s.freeAmount.value, s.selectedPackage.value, s.currentAmount.value]).toEqual(['7', null, 7])
    s.selectPackage(300)
    expect([s.freeAmount.value, s.currentAmount.value]).toEqual(['', 30])
    // "abc" holds no digits and becomes an empty field, which leaves package 300 selected.
    s.setFreeAmount('abc')
    expect(s.selectedPackage.value).toBe(300)
  })

  it('with nothing chosen the pay button only asks for an amount', async () => {
    const s = useCoinStore(scene.services())
    // The free amount is empty too, so the current amount is 0 and pay() stops before choosing a
    // channel.
    s.selectedPackage.value = null
    await s.pay()
    expect(toasts()).toEqual(['请选择或输入金额'])
    expect(api.createAlipayOrder).not.toHaveBeenCalled()
  })
})

describe('the channels as the page reaches them', () => {
  it.each([
    ['wechat', 'wxpay'],
    ['alipay', 'alipay'],
  ] as const)('pay() over %s hands the order to %s and starts the poll', async (channel, provider) => {
    signIn()
    const s = useCoinStore(scene.services())
    s.channel.value = channel
    s.setFreeAmount('30')
    await s.pay()
    expect(scene.sandbox.payments.map((p) => p.provider)).toEqual([provider])
    // The loading notice outlasts pay() and goes away when polling is stopped.
    expect(scene.ui.loading?.title).toBe('请求中...')
    s.stopPayPolling()
    expect(scene.ui.loading).toBeNull()
  })

  it('WeChat Pay reads the signed-in user at the tap, not at mount', async () => {
    // Built before the sign-in on purpose: a token copied at this point would be missing from the
    // order.
    const s = useCoinStore(scene.services())
    signIn()
    await s.payByWechat(6)
    expect(api.createWxPayOrder).toHaveBeenCalledWith(expect.objectContaining({ token: 'tok-secret', userId: '10001' }))
  })

  it('a second tap while a payment is under way starts no second order', async () => {
    let answer!: (v: unknown) => void
    // The unanswered order keeps the first pay() running, so the second returns on the `paying`
    // flag.
    api.createAlipayOrder.mockReturnValue(new Promise((r) => (answer = r)))
    const s = useCoinStore(scene.services())
    const first = s.pay()
    await s.pay()
    answer(envelope({ formResult: 'x' }))
    await first
    expect(api.createAlipayOrder).toHaveBeenCalledTimes(1)
    s.stopPayPolling()
  })

  it('a confirmed payment reloads the balance and the records', async () => {
    // Manual timers let the test pass one poll interval without really waiting.
    const timers = createManualTimers()
    api.checkIsPaySuccess.mockResolvedValue(envelope(true))
    api.getTotalPoint.mockResolvedValue(envelope(5600))
    const s = useCoinStore({ ...scene.services(), timers })
    s.startPayPolling()
    await timers.advanceAsync(PAY_POLL_INTERVAL_MS)
    expect(s.balance.value).toBe(5600)
    expect(api.getMyOrders).toHaveBeenCalledWith({ pageSize: 10, pageNum: 1 })
  })

  it('on iOS the page opens on Apple and a purchase there reloads the balance', async () => {
    // Has to be set before the store is built, because the platform is read once at creation and
    // decides the opening channel.
    scene.device = { platform: 'ios' }
    api.getTotalPoint.mockResolvedValue(envelope(5600))
    const s = useCoinStore(scene.services())
    expect([s.iosMode, s.channel.value]).toEqual([true, 'apple'])
    // Apple purchasing is initialised before the first pay() on that channel.
    await s.initAppleIap()
    await s.pay()
    await flush()
    expect(toasts()).toEqual(['支付成功'])
    expect(s.balance.value).toBe(5600)
  })

  it('a refund reloads the records of the page', async () => {
    const s = useCoinStore(scene.services())
    const done = s.requestRefund({ id: 7, payType: 'alipay', orderStatus: 'success' } as never)
    await flush()
    scene.ui.answerModal({ confirm: true, cancel: false })
    await done
    // Building the store loads no records, so the single call is the reload after the refund.
    expect(api.getMyOrders).toHaveBeenCalledTimes(1)
  })
})

describe('balance', () => {
  it('reads the balance as a number and keeps it when the read fails', async () => {
    const s = useCoinStore(scene.services())
    await s.reloadBalance()
    expect(s.balance.value).toBe(5000)
    // A failed read is logged and leaves 5000 standing.
    api.getTotalPoint.mockRejectedValueOnce(new Error('offline'))
    await s.reloadBalance()
    expect(s.balance.value).toBe(5000)
    // An answer that arrives but is not a number is different from a failure: it sets the balance
    // to 0.
    api.getTotalPoint.mockResolvedValueOnce(envelope('n/a'))
    await s.reloadBalance()
    expect(s.balance.value).toBe(0)
  })
})
