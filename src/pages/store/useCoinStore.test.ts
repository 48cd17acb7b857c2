import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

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

import { createSandboxPayments, setPaymentBridge, type SandboxOptions, type SandboxPayments } from '@/platform/payments'
import { createMemoryStorage, setStorage } from '@/platform/storage'
import { setDeviceProfile } from '@/platform/system'
import { createRecordingUi, setUiService, type RecordingUi } from '@/platform/ui'
import { useUserStore } from '@/stores/user.store'
import { APPLE_MODULE_MISSING_TEXT, PAY_POLL_INTERVAL_MS, useCoinStore } from './useCoinStore'

const envelope = (data: unknown, msg = '') => ({ code: 0, msg, data })
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
let ui: RecordingUi
let sandbox: SandboxPayments
const toasts = () => ui.toasts.map((t) => t.title)

function useSandbox(options: SandboxOptions = {}) {
  sandbox = createSandboxPayments(options)
  setPaymentBridge(sandbox)
}

function signIn() {
  const user = useUserStore()
  user.setToken('tok-secret')
  user.setUserInfo({ userId: 10001 } as never)
}

beforeEach(() => {
  vi.clearAllMocks()
  setStorage(createMemoryStorage())
  setActivePinia(createPinia())
  ui = createRecordingUi()
  setUiService(ui)
  setDeviceProfile({ platform: 'android' })
  useSandbox()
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
  setPaymentBridge(null)
  setDeviceProfile(null)
})

describe('amount and selection', () => {
  it('a free amount deselects the package, a package tap empties the field, letters leave it empty', () => {
    const s = useCoinStore()
    expect(s.currentAmount.value).toBe(6)
    s.setFreeAmount('007')
    expect([s.freeAmount.value, s.selectedPackage.value, s.currentAmount.value]).toEqual(['7', null, 7])
    s.selectPackage(300)
    expect([s.freeAmount.value, s.currentAmount.value]).toEqual(['', 30])
    s.setFreeAmount('abc')
    expect(s.selectedPackage.value).toBe(300)
  })

  it('with nothing chosen the pay button only asks for an amount', async () => {
    const s = useCoinStore()
    s.selectedPackage.value = null
    await s.pay()
    expect(toasts()).toEqual(['请选择或输入金额'])
    expect(api.createAlipayOrder).not.toHaveBeenCalled()
  })
})

describe('WeChat and Alipay', () => {
  it.each([
    [30, { rechargeId: '300' }],
    [31, {}],
  ])('a free amount of %i goes to WeChat Pay with %j', async (amount, extra) => {
    signIn()
    const s = useCoinStore()
    s.channel.value = 'wechat'
    s.setFreeAmount(String(amount))
    await s.pay()
    expect(api.createWxPayOrder).toHaveBeenCalledWith({ payType: 'APP', token: 'tok-secret', totalAmount: amount, userId: '10001', assetType: 'star_coin', ...extra })
    expect(sandbox.payments).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: 'p1', sign: 's' } }])
    expect(ui.loading?.title).toBe('请求中...')
    s.stopPayPolling()
  })

  it('WeChat Pay without a token or user id asks to sign in and sends nothing', async () => {
    useUserStore().setToken('tok')
    const s = useCoinStore()
    await s.payByWechat(6)
    expect(toasts()).toEqual(['请先登录'])
    expect(api.createWxPayOrder).not.toHaveBeenCalled()
  })

  it('never logs the raw failure of the WeChat order, which may echo the token', async () => {
    signIn()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    api.createWxPayOrder.mockRejectedValue({ errMsg: 'request:fail', config: { data: { token: 'tok-secret' } } })
    await useCoinStore().payByWechat(6)
    expect(toasts()).toEqual(['创建订单失败'])
    expect(JSON.stringify(error.mock.calls)).not.toContain('tok-secret')
  })

  it('Alipay sends only the amount and hands over the nested order string, else the flat one', async () => {
    const s = useCoinStore()
    await s.payByAlipay(6)
    api.createAlipayOrder.mockResolvedValue(envelope({ formResult: 'flat' }))
    await s.payByAlipay(6)
    expect(api.createAlipayOrder).toHaveBeenCalledWith({ payType: 'APP', totalAmount: 6 })
    expect(sandbox.payments.map((p) => p.orderInfo)).toEqual(['app_id=1&sign=x', 'flat'])
    s.stopPayPolling()
  })

  it.each([
    ['no order string', () => api.createAlipayOrder.mockResolvedValue(envelope({})), '订单信息为空'],
    ['a browser without payment apps', () => setPaymentBridge(null), '请在App端支付'],
    ['a cancel in the payment app', () => useSandbox({ payOutcomes: [{ errMsg: '用户取消' }] }), '用户取消'],
    ['a failure without a message', () => useSandbox({ payOutcomes: [{}] }), '支付失败'],
  ])('%s ends with %j and no poll', async (_, arrange, toast) => {
    arrange()
    const s = useCoinStore()
    await s.payByAlipay(6)
    expect(toasts()).toEqual([toast])
    expect(ui.loading).toBeNull()
  })

  it('a second tap while a payment is under way starts no second order', async () => {
    let answer!: (v: unknown) => void
    api.createAlipayOrder.mockReturnValue(new Promise((r) => (answer = r)))
    const s = useCoinStore()
    const first = s.pay()
    await s.pay()
    answer(envelope({ formResult: 'x' }))
    await first
    expect(api.createAlipayOrder).toHaveBeenCalledTimes(1)
    s.stopPayPolling()
  })
})

describe('payment poll', () => {
  it('confirms on the third check at about 6 s and sends no fourth', async () => {
    vi.useFakeTimers()
    api.checkIsPaySuccess.mockResolvedValueOnce(envelope(false)).mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(envelope(true))
    const s = useCoinStore()
    s.startPayPolling()
    await vi.advanceTimersByTimeAsync(3 * PAY_POLL_INTERVAL_MS - 1)
    expect(toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.toasts).toEqual([{ title: '支付成功', icon: 'success' }])
    expect(api.getTotalPoint).toHaveBeenCalled()
    expect(api.getMyOrders).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(api.checkIsPaySuccess).toHaveBeenCalledTimes(3)
    expect(ui.loading).toBeNull()
  })

  it.each([[{ code: 0, data: 'true' }], [{ code: 0, data: 1 }]])('gives up silently after ten checks of %j', async (answer) => {
    vi.useFakeTimers()
    api.checkIsPaySuccess.mockResolvedValue({ msg: '', ...answer })
    const s = useCoinStore()
    s.startPayPolling()
    await vi.advanceTimersByTimeAsync(10 * PAY_POLL_INTERVAL_MS)
    expect(api.checkIsPaySuccess).toHaveBeenCalledTimes(10)
    expect(ui.loading?.title).toBe('请求中...')
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS)
    expect(ui.loading).toBeNull()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.checkIsPaySuccess).toHaveBeenCalledTimes(10)
    expect(toasts()).toEqual([])
  })

  it('a check still under way when the page unloads schedules nothing more', async () => {
    vi.useFakeTimers()
    let answer!: (v: unknown) => void
    api.checkIsPaySuccess.mockReturnValue(new Promise((r) => (answer = r)))
    const s = useCoinStore()
    s.startPayPolling()
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS)
    s.stopPayPolling()
    answer(envelope(false))
    await vi.advanceTimersByTimeAsync(30_000)
    expect(api.checkIsPaySuccess).toHaveBeenCalledTimes(1)
  })
})

describe('balance, records and refunds', () => {
  const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, payType: 'alipay', orderStatus: 'success', orderAmount: 6 }))

  it('a full page keeps paging, the next empty page ends it; a failed page is asked for again', async () => {
    const s = useCoinStore()
    api.getMyOrders.mockResolvedValueOnce(envelope({ rows: rows(10) }))
    await s.reloadRechargeRecords()
    expect(s.hasMore.value).toBe(true)
    api.getMyOrders.mockRejectedValueOnce(new Error('offline'))
    await s.loadNextPage()
    expect(toasts()).toEqual(['获取数据失败'])
    api.getMyOrders.mockResolvedValueOnce(envelope({ rows: [] }))
    await s.loadNextPage()
    expect(api.getMyOrders.mock.calls.map((c) => c[0])).toEqual([
      { pageSize: 10, pageNum: 1 },
      { pageSize: 10, pageNum: 2 },
      { pageSize: 10, pageNum: 2 },
    ])
    expect([s.records.value.length, s.hasMore.value]).toEqual([10, false])
  })

  it('a reload asked for during a page load runs after it instead of being dropped', async () => {
    const s = useCoinStore()
    let answer!: (v: unknown) => void
    api.getMyOrders.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const next = s.loadNextPage()
    await s.reloadRechargeRecords()
    api.getMyOrders.mockResolvedValueOnce(envelope({ rows: rows(1, 99) }))
    answer(envelope({ rows: rows(3, 20) }))
    await next
    expect(s.records.value.map((r) => r.id)).toEqual([99])
  })

  it('reads the balance as a number and keeps it when the read fails', async () => {
    const s = useCoinStore()
    await s.reloadBalance()
    expect(s.balance.value).toBe(5000)
    api.getTotalPoint.mockRejectedValueOnce(new Error('offline'))
    await s.reloadBalance()
    expect(s.balance.value).toBe(5000)
    api.getTotalPoint.mockResolvedValueOnce(envelope('n/a'))
    await s.reloadBalance()
    expect(s.balance.value).toBe(0)
  })

  it('an Apple record shows the App Store notice without any request', async () => {
    const s = useCoinStore()
    const done = s.requestRefund({ id: 3, payType: 'ios', orderStatus: 'success' } as never)
    await flush()
    expect(ui.modals[0]!.options).toMatchObject({ title: '提示', content: '不支持APP内申请退款，需联系苹果官方进行退款。', showCancel: false })
    ui.answerModal({ confirm: true, cancel: false })
    await done
    expect(api.refundOrders).not.toHaveBeenCalled()
  })

  it('a confirmed refund dims the record while sent, then reloads; a cancel sends nothing', async () => {
    const s = useCoinStore()
    const record = { id: 7, payType: 'alipay', orderStatus: 'success' } as never
    let done = s.requestRefund(record)
    await flush()
    ui.answerModal({ confirm: false, cancel: true })
    await done
    expect(api.refundOrders).not.toHaveBeenCalled()

    let answer!: (v: unknown) => void
    api.refundOrders.mockReturnValueOnce(new Promise((r) => (answer = r)))
    done = s.requestRefund(record)
    await flush()
    ui.answerModal({ confirm: true, cancel: false })
    await flush()
    expect(s.refundingId.value).toBe(7)
    await s.requestRefund(record)
    expect(ui.modals).toHaveLength(0)
    answer(envelope(null))
    await done
    expect(api.refundOrders).toHaveBeenCalledTimes(1)
    expect(api.refundOrders).toHaveBeenCalledWith({ id: 7 })
    expect(toasts()).toEqual(['已提交退款'])
    expect(s.refundingId.value).toBeNull()
    expect(api.getMyOrders).toHaveBeenCalled()
  })
})

describe('Apple in-app purchase', () => {
  beforeEach(() => setDeviceProfile({ platform: 'ios' }))

  it('lists the six products once at mount, and a purchase right after asks for none', async () => {
    const s = useCoinStore()
    expect(s.channel.value).toBe('apple')
    await s.initAppleIap()
    await s.pay()
    expect(sandbox.productQueries).toHaveLength(1)
    expect(api.createIapOrder).toHaveBeenCalledWith({ totalAmount: 6, productId: '60Coin', points: 600, rechargeId: '60' })
    expect(sandbox.purchases[0]).toMatchObject({ productid: '60Coin', quantity: 1, username: 'NEW', manualFinishTransaction: true })
    const tx = sandbox.finished[0]!
    expect(api.verifyIapReceipt).toHaveBeenCalledWith({ orderId: 'NEW', receiptData: tx.transactionReceipt, transactionId: tx.transactionIdentifier })
    expect(ui.toasts.at(-1)).toEqual({ title: '支付成功', icon: 'success' })
    expect(sandbox.unfinished).toEqual([])
  })

  it.each([
    [{ code: 2 }, '已取消支付'],
    [{ code: -2 }, '已取消支付'],
    [{ errMsg: 'Error Domain=SKErrorDomain Code=2' }, '已取消支付'],
    [{ message: 'user cancel' }, '已取消支付'],
    [{ errCode: 2, errMsg: 'no method' }, '请先绑定 AppStore 支付方式'],
    [{ errMsg: 'boom' }, '支付失败，请稍后重试'],
  ])('a purchase failing with %j shows %j and verifies nothing', async (failure, toast) => {
    useSandbox({ purchaseOutcomes: [failure] })
    const s = useCoinStore()
    await s.payByApple(6)
    expect(toasts()).toEqual([toast])
    expect(api.verifyIapReceipt).not.toHaveBeenCalled()
    expect(ui.loading).toBeNull()
  })

  it('an earlier unfinished purchase is settled under its own order and the new one stays unpaid', async () => {
    const s = useCoinStore()
    api.verifyIapReceipt.mockRejectedValueOnce({ code: 500 })
    await s.payByApple(6)
    expect(toasts()).toEqual(['支付验证失败，请联系客服'])
    expect(sandbox.unfinished).toHaveLength(1)

    api.createIapOrder.mockResolvedValue(envelope({ orderId: 'NEWER' }))
    await s.payByApple(30)
    expect(api.verifyIapReceipt).toHaveBeenLastCalledWith(expect.objectContaining({ orderId: 'NEW' }))
    expect(sandbox.unfinished).toEqual([])
    expect(toasts().at(-1)).toBe('已处理旧支付订单，请重新发起当前支付')
    expect(api.getTotalPoint).toHaveBeenCalled()
  })

  it('a result whose user name reads "(null)" counts as the new order\'s own', async () => {
    useSandbox({ purchaseOutcomes: ['null-username'] })
    await useCoinStore().payByApple(6)
    expect(api.verifyIapReceipt).toHaveBeenCalledWith(expect.objectContaining({ orderId: 'NEW' }))
    expect(toasts()).toEqual(['支付成功'])
  })

  it('a failed provider query at mount does not block a later purchase', async () => {
    useSandbox({ providers: { errMsg: 'busy' } })
    const s = useCoinStore()
    await s.initAppleIap()
    sandbox.options.providers = ['apple-iap']
    await s.payByApple(6)
    expect(toasts()).toEqual(['支付成功'])
  })

  it.each([
    ['without the module', { providers: ['alipay' as const] }, 'modal'],
    ['with the module but no service answer', { providers: { errMsg: 'x' } }, '支付环境初始化失败，请重试'],
  ])('a build %s explains why it cannot buy', async (_, options, want) => {
    useSandbox(options)
    const s = useCoinStore()
    const done = s.payByApple(6)
    await flush()
    if (want === 'modal') {
      expect(ui.modals[0]!.options).toMatchObject({ title: '提示', content: APPLE_MODULE_MISSING_TEXT, showCancel: false })
      ui.answerModal({ confirm: true, cancel: false })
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
    await useCoinStore().payByApple(amount)
    expect(toasts()).toEqual([toast])
    expect(api.createIapOrder).not.toHaveBeenCalled()
  })
})
