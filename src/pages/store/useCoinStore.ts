import { computed, ref } from 'vue'
import {
  checkIsPaySuccess,
  createAlipayOrder,
  createIapOrder,
  createWxPayOrder,
  getMyOrders,
  getTotalPoint,
  refundOrders,
  verifyIapReceipt,
} from '@/api/operations'
import type { ApiResponse } from '@/api/types'
import { APPLE_IAP_PROVIDER, getPaymentProviders, hasNativePayments, requestPayment, whenNativeReady } from '@/platform/payments'
import type { IapProduct, IapPurchaseResult } from '@/platform/payments'
import { getSystemInfo } from '@/platform/system'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import { useUserStore } from '@/stores/user.store'
import { AppleIapChannel } from './AppleIapChannel'
import { wellFormedList, type ItemShape } from '@/api/listGuard'
import {
  ALL_APPLE_PRODUCT_IDS,
  APPLE_PRODUCT_IDS,
  COINS_PER_YUAN,
  RECHARGE_PACKAGES,
  normalizeAmountInput,
  packageOfAmount,
  rechargeIdOf,
  stepAmount,
  toRechargeRecord,
  type RechargeRecord,
} from './recharge'

export const PAY_POLL_INTERVAL_MS = 2000
export const PAY_POLL_MAX = 10
const PAGE_SIZE = 10

export type PayChannel = 'apple' | 'alipay' | 'wechat'

type Fields = Record<string, unknown>
const RECHARGE_SHAPE: ItemShape = {
  ids: ['id'],
  optionalTexts: ['orderId', 'createTime', 'payType', 'orderType', 'orderStatus', 'remark'],
  optionalNumbers: ['orderAmount'],
}
const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v)

function platformName(): string {
  try {
    return getSystemInfo().platform
  } catch (err) {
    console.warn('读取系统信息失败:', describeFailure(err))
    return ''
  }
}

/**
 * A readable line for logs. Raw failure records may echo the request, and the WeChat order's
 * request carries the bearer token, so only their texts are logged.
 */
export function describeFailure(err: unknown): string {
  if (err instanceof Error) return err.message
  if (isRecord(err)) {
    for (const key of ['errMsg', 'message', 'msg'] as const) if (typeof err[key] === 'string' && err[key]) return err[key] as string
    if (err.code !== undefined) return `code ${String(err.code)}`
  }
  return typeof err === 'string' ? err : '未知错误'
}

function failureMessage(err: unknown): string {
  if (!isRecord(err) && !(err instanceof Error)) return ''
  const f = err as Fields
  if (typeof f.errMsg === 'string' && f.errMsg) return f.errMsg
  return typeof f.message === 'string' ? f.message : ''
}

/** The toast for a failed Apple order or purchase: a cancel is not an error to the user. */
export function purchaseFailureText(err: unknown): string {
  const f = isRecord(err) || err instanceof Error ? (err as Fields) : {}
  const code = Number(f.code)
  const message = failureMessage(err)
  if (code === 2 || code === -2 || message.includes('cancel') || message.includes('SKErrorDomain Code=2')) return '已取消支付'
  if (Number(f.errCode) === 2) return '请先绑定 AppStore 支付方式'
  return '支付失败，请稍后重试'
}

const NO_ORDER = new Set(['', '(null)', 'null', 'undefined'])

/** The order a purchase result was bought for; results that are no record count as the new order's own. */
export function transactionOrderOf(result: unknown): string {
  if (!isRecord(result) || !isRecord(result.payment)) return ''
  const name = result.payment.username
  const text = typeof name === 'string' || typeof name === 'number' ? String(name).trim() : ''
  return NO_ORDER.has(text) ? '' : text
}

const asText = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

function isEmptyOrder(data: unknown): boolean {
  return data === null || data === undefined || data === '' || (isRecord(data) && Object.keys(data).length === 0)
}

export const APPLE_MODULE_MISSING_TEXT = '当前安装包未包含应用内购买模块，请使用包含该模块的安装包，或选择其他支付方式。'

export function useCoinStore() {
  const user = useUserStore()
  const iosMode = platformName() === 'ios'

  const balance = ref(0)
  const selectedPackage = ref<number | null>(60)
  const freeAmount = ref('')
  const channel = ref<PayChannel>(iosMode ? 'apple' : 'alipay')
  const records = ref<RechargeRecord[]>([])
  const pageNum = ref(1)
  const hasMore = ref(true)
  const loading = ref(false)
  const refundingId = ref<number | null>(null)
  // One flow from the tap until the payment app answers: a second tap would charge twice.
  const paying = ref(false)
  const appleProducts = ref<IapProduct[]>([])

  let pollTimer: ReturnType<typeof setTimeout> | null = null
  let pollCount = 0
  // A check still under way when the poll stops must not schedule another.
  let pollRun = 0
  let reloadQueued = false
  let appleChannel: AppleIapChannel | null = null

  const currentAmount = computed(() => {
    if (freeAmount.value !== '') return Number(freeAmount.value)
    const pkg = RECHARGE_PACKAGES.find((p) => p.id === selectedPackage.value)
    return pkg ? pkg.price : 0
  })

  function setFreeAmount(raw: unknown): void {
    const next = normalizeAmountInput(raw)
    freeAmount.value = next
    if (next !== '') selectedPackage.value = null
  }

  function onAmountBlur(): void {
    if (freeAmount.value !== '') setFreeAmount(freeAmount.value)
  }

  function stepFreeAmount(step: 1 | -1): void {
    setFreeAmount(stepAmount(freeAmount.value, step))
  }

  function selectPackage(id: number): void {
    selectedPackage.value = id
    freeAmount.value = ''
  }

  async function reloadBalance(): Promise<void> {
    try {
      const res = await getTotalPoint()
      const n = typeof res.data === 'number' ? res.data : Number(res.data)
      balance.value = Number.isFinite(n) && res.data !== null && res.data !== '' ? n : 0
    } catch (err) {
      console.error('获取星币余额失败:', describeFailure(err))
    }
  }

  async function loadRechargeRecords(append: boolean): Promise<void> {
    if (loading.value) return
    loading.value = true
    try {
      const res = await getMyOrders({ pageSize: PAGE_SIZE, pageNum: pageNum.value })
      const rows = isRecord(res.data) ? res.data.rows : undefined
      const list = rows === undefined || rows === null ? [] : rows
      if (Array.isArray(list)) {
        const mapped = wellFormedList(list, RECHARGE_SHAPE).map(toRechargeRecord)
        records.value = append ? [...records.value, ...mapped] : mapped
        // A full page from the server means there may be more, whatever was left out of it.
        hasMore.value = list.length === PAGE_SIZE
      }
    } catch (err) {
      console.error('获取充值记录失败:', describeFailure(err))
      showToast({ title: '获取数据失败', icon: 'none' })
      throw err
    } finally {
      loading.value = false
    }
  }

  /** A reload asked for while a page loads runs after it, so a payment's new record is never dropped. */
  async function reloadRechargeRecords(): Promise<void> {
    if (loading.value) {
      reloadQueued = true
      return
    }
    do {
      reloadQueued = false
      pageNum.value = 1
      hasMore.value = true
      await loadRechargeRecords(false).catch(() => {})
    } while (reloadQueued)
  }

  async function loadNextPage(): Promise<void> {
    if (!hasMore.value || loading.value) return
    pageNum.value += 1
    try {
      await loadRechargeRecords(true)
    } catch {
      // the same page is asked for again on the next reach of the bottom
      pageNum.value -= 1
    }
    if (reloadQueued) await reloadRechargeRecords()
  }

  function stopPayPolling(): void {
    if (pollTimer !== null) clearTimeout(pollTimer)
    pollTimer = null
    pollRun += 1
    hideLoading()
  }

  function scheduleCheck(run: number): void {
    pollTimer = setTimeout(() => void checkPayment(run), PAY_POLL_INTERVAL_MS)
  }

  async function checkPayment(run: number): Promise<void> {
    pollTimer = null
    if (pollCount >= PAY_POLL_MAX) {
      stopPayPolling()
      return
    }
    let arrived = false
    try {
      arrived = (await checkIsPaySuccess()).data === true
    } catch (err) {
      console.warn('查询支付结果失败:', describeFailure(err))
    }
    if (run !== pollRun) return
    if (arrived) {
      hideLoading()
      showToast({ title: '支付成功', icon: 'success' })
      void reloadBalance()
      void reloadRechargeRecords()
      stopPayPolling()
      return
    }
    pollCount += 1
    scheduleCheck(run)
  }

  function startPayPolling(): void {
    pollCount = 0
    stopPayPolling()
    showLoading({ title: '请求中...' })
    scheduleCheck(pollRun)
  }

  function waitForNativeReady(): Promise<void> {
    return whenNativeReady()
  }

  async function handToPaymentApp(provider: 'wxpay' | 'alipay', orderInfo: string | Fields): Promise<void> {
    if (!hasNativePayments()) {
      showToast({ title: '请在App端支付', icon: 'none' })
      return
    }
    await waitForNativeReady()
    try {
      await requestPayment({ provider, orderInfo })
    } catch (err) {
      showToast({ title: failureMessage(err) || '支付失败', icon: 'none' })
      return
    }
    startPayPolling()
  }

  async function payByWechat(amount: number): Promise<void> {
    const token = String(user.token ?? '').trim()
    const rawId = user.userInfo?.userId
    const userId = rawId === undefined || rawId === null ? '' : String(rawId).trim()
    if (!token || !userId) {
      showToast({ title: '请先登录', icon: 'none' })
      return
    }
    showLoading({ title: '创建订单...' })
    let res: ApiResponse
    try {
      const rechargeId = rechargeIdOf(amount)
      res = await createWxPayOrder({ payType: 'APP', token, totalAmount: amount, userId, ...(rechargeId ? { rechargeId } : {}), assetType: 'star_coin' })
    } catch (err) {
      hideLoading()
      console.error('微信支付创建订单失败:', describeFailure(err))
      showToast({ title: '创建订单失败', icon: 'none' })
      return
    }
    hideLoading()
    const data: unknown = res.data
    const orderInfo = isRecord(data) && 'orderInfo' in data ? data.orderInfo : data
    if (isEmptyOrder(orderInfo)) {
      showToast({ title: res.msg || '订单信息为空', icon: 'none' })
      return
    }
    await handToPaymentApp('wxpay', orderInfo as string | Fields)
  }

  async function payByAlipay(amount: number): Promise<void> {
    showLoading({ title: '创建订单...' })
    let res: ApiResponse
    try {
      res = await createAlipayOrder({ payType: 'APP', totalAmount: amount })
    } catch (err) {
      console.error('支付宝创建订单失败:', describeFailure(err))
      return
    } finally {
      hideLoading()
    }
    const data: unknown = res.data
    const nested = isRecord(data) && isRecord(data.data) ? asText(data.data.formResult) : ''
    const orderString = nested || (isRecord(data) ? asText(data.formResult) : '')
    if (!orderString) {
      showToast({ title: '订单信息为空', icon: 'none' })
      return
    }
    await handToPaymentApp('alipay', orderString)
  }

  async function loadAppleProducts(ids: readonly string[] = ALL_APPLE_PRODUCT_IDS, force = false): Promise<IapProduct[]> {
    const ch = appleChannel
    if (!ch || !ch.ready) throw new Error('IAP 支付环境未初始化')
    const cached = appleProducts.value
    if (!force && ids.length === ALL_APPLE_PRODUCT_IDS.length && cached.length > 0 && ids.every((id) => cached.some((p) => p.productid === id))) {
      return cached
    }
    const answer = await ch.getProduct([...ids])
    const merged = new Map(cached.map((p) => [p.productid, p]))
    for (const p of answer) if (p && typeof p.productid === 'string') merged.set(p.productid, p)
    appleProducts.value = [...merged.values()]
    return answer
  }

  async function initAppleIap(): Promise<void> {
    if (platformName() !== 'ios') return
    const ch = new AppleIapChannel(ALL_APPLE_PRODUCT_IDS)
    try {
      await ch.init()
    } catch (err) {
      // dropped, so the next purchase asks the providers afresh
      appleChannel = null
      console.warn('初始化应用内购买失败:', describeFailure(err))
      return
    }
    appleChannel = ch
    await loadAppleProducts(ALL_APPLE_PRODUCT_IDS, true).catch((err: unknown) => console.warn('预加载苹果商品失败:', describeFailure(err)))
  }

  async function verifyApplePurchase(result: IapPurchaseResult, orderId: string): Promise<ApiResponse> {
    const r: Fields = isRecord(result) ? result : {}
    const receipt = asText(r.transactionReceipt)
    const transactionId = asText(r.transactionIdentifier)
    if (!orderId) throw new Error('订单号为空')
    if (!receipt) throw new Error('支付凭证为空')
    if (!transactionId) throw new Error('交易号为空')
    return verifyIapReceipt({ orderId, receiptData: receipt, transactionId })
  }

  async function explainMissingChannel(): Promise<void> {
    try {
      const providers = await getPaymentProviders()
      if (providers.includes(APPLE_IAP_PROVIDER)) {
        showToast({ title: '支付环境初始化失败，请重试', icon: 'none' })
        return
      }
    } catch {
      showToast({ title: '支付环境初始化失败，请重试', icon: 'none' })
      return
    }
    await showModal({ title: '提示', content: APPLE_MODULE_MISSING_TEXT, showCancel: false }).catch(() => {})
  }

  async function payByApple(amount: number): Promise<void> {
    const productId = APPLE_PRODUCT_IDS[amount]
    if (!productId) {
      showToast({ title: '暂不支持该金额的应用内购买', icon: 'none' })
      return
    }
    if (platformName() !== 'ios') {
      showToast({ title: '应用内购买仅在 iOS 设备上可用', icon: 'none' })
      return
    }
    if (!appleChannel?.ready) await initAppleIap()
    const ch = appleChannel
    if (!ch?.ready) {
      await explainMissingChannel()
      return
    }
    let products: IapProduct[]
    try {
      products = await loadAppleProducts()
    } catch (err) {
      console.warn('获取苹果商品失败:', describeFailure(err))
      showToast({ title: '获取苹果商品失败，请稍后重试', icon: 'none' })
      return
    }
    if (!products.some((p) => p.productid === productId)) {
      showToast({ title: '苹果商品未返回，请检查配置', icon: 'none' })
      return
    }

    const pkg = packageOfAmount(amount)
    const points = pkg ? pkg.coins : Math.max(0, Math.round(amount * COINS_PER_YUAN))
    let orderId: string
    let result: IapPurchaseResult
    showLoading({ title: '创建订单...' })
    try {
      const res = await createIapOrder({ totalAmount: amount, productId, points, rechargeId: rechargeIdOf(amount) })
      orderId = isRecord(res.data) ? asText(res.data.orderId).trim() : ''
      if (!orderId) {
        hideLoading()
        showToast({ title: '创建应用内购买订单失败', icon: 'none' })
        return
      }
      showLoading({ title: '支付处理中...' })
      result = await ch.requestPayment({ productid: productId, quantity: 1, username: orderId, manualFinishTransaction: true })
    } catch (err) {
      hideLoading()
      console.warn('应用内购买失败:', describeFailure(err))
      showToast({ title: purchaseFailureText(err), icon: 'none' })
      return
    }

    const finish = () => ch.finishTransaction(result).catch((err: unknown) => console.warn('关闭交易失败:', describeFailure(err)))
    const earlierOrder = transactionOrderOf(result)
    if (earlierOrder && earlierOrder !== orderId) {
      // An unfinished purchase of an earlier order came back first: settle that one, the new order stays unpaid.
      showLoading({ title: '处理旧订单...' })
      try {
        await verifyApplePurchase(result, earlierOrder)
      } catch (err) {
        hideLoading()
        console.warn('旧支付订单处理失败:', describeFailure(err))
        showToast({ title: '旧支付订单处理失败，请稍后重试', icon: 'none' })
        return
      }
      await finish()
      await Promise.all([reloadBalance(), reloadRechargeRecords()])
      hideLoading()
      showToast({ title: '已处理旧支付订单，请重新发起当前支付', icon: 'none' })
      return
    }

    showLoading({ title: '验证支付...' })
    try {
      await verifyApplePurchase(result, orderId)
    } catch (err) {
      // left open on purpose: the service delivers it again and a later purchase settles it
      hideLoading()
      console.warn('支付验证失败:', describeFailure(err))
      showToast({ title: '支付验证失败，请联系客服', icon: 'none' })
      return
    }
    hideLoading()
    await finish()
    showToast({ title: '支付成功', icon: 'success' })
    void reloadBalance()
    void reloadRechargeRecords()
  }

  async function pay(): Promise<void> {
    if (paying.value) return
    const amount = currentAmount.value
    if (!amount) {
      showToast({ title: '请选择或输入金额', icon: 'none' })
      return
    }
    if (amount < 0.1) {
      showToast({ title: '充值金额不能少于0.1元', icon: 'none' })
      return
    }
    paying.value = true
    try {
      if (channel.value === 'apple') await payByApple(amount)
      else if (channel.value === 'wechat') await payByWechat(amount)
      else await payByAlipay(amount)
    } finally {
      paying.value = false
    }
  }

  async function requestRefund(record: RechargeRecord): Promise<void> {
    if (!record.id || refundingId.value === record.id) return
    if (record.payType === 'ios') {
      await showModal({ title: '提示', content: '不支持APP内申请退款，需联系苹果官方进行退款。', showCancel: false }).catch(() => {})
      return
    }
    let confirmed = false
    try {
      confirmed = (await showModal({ title: '确认退款', content: '确定提交该订单的退款申请吗？' })).confirm
    } catch {
      return
    }
    if (!confirmed) return
    refundingId.value = record.id
    showLoading({ title: '提交中...' })
    try {
      await refundOrders({ id: record.id })
      hideLoading()
      showToast({ title: '已提交退款', icon: 'none' })
      void reloadRechargeRecords()
    } catch (err) {
      console.error('退款申请失败:', describeFailure(err))
    } finally {
      refundingId.value = null
      hideLoading()
    }
  }

  function onShown(): void {
    void reloadBalance()
    void reloadRechargeRecords()
  }

  return {
    iosMode,
    balance,
    selectedPackage,
    freeAmount,
    channel,
    records,
    pageNum,
    hasMore,
    loading,
    refundingId,
    paying,
    appleProducts,
    currentAmount,
    setFreeAmount,
    onAmountBlur,
    stepFreeAmount,
    selectPackage,
    reloadBalance,
    reloadRechargeRecords,
    loadRechargeRecords,
    loadNextPage,
    startPayPolling,
    stopPayPolling,
    waitForNativeReady,
    payByWechat,
    payByAlipay,
    payByApple,
    initAppleIap,
    loadAppleProducts,
    verifyApplePurchase,
    requestRefund,
    pay,
    onShown,
  }
}
