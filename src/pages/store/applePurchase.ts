/*
 * Sells coin packages through the phone's Apple purchase service. createApplePurchase keeps one
 * channel and one product list that its functions share: initAppleIap fills both ahead of time,
 * and payByApple builds the channel itself if none is ready. A purchase runs in a fixed order:
 * check the product, create the server order, pay with the order number as user name, have the
 * server verify the receipt, and only then close the transaction. A result that names a different
 * order is settled under that order, and the new one stays unpaid.
 */
import { ref, type Ref } from 'vue'
import { createIapOrder, verifyIapReceipt } from '@/api/operations'
import type { ApiResponse } from '@/api/types'
import { APPLE_IAP_PROVIDER } from '@/platform/payments'
import type { IapProduct, IapPurchaseResult } from '@/platform/payments'
import { platformServices, type PlatformServices } from '@/platform/services'
import { AppleIapChannel } from './AppleIapChannel'
import { asText, describeFailure, failureMessage, isRecord, type Fields } from './failures'
import { ALL_APPLE_PRODUCT_IDS, APPLE_PRODUCT_IDS, COINS_PER_YUAN, packageOfAmount, rechargeIdOf } from './recharge'

export const APPLE_MODULE_MISSING_TEXT = '当前安装包未包含应用内购买模块，请使用包含该模块的安装包，或选择其他支付方式。'

export function platformName(services: Partial<PlatformServices> = {}): string {
  try {
    return platformServices(services).system.getSystemInfo().platform
  } catch (err) {
    console.warn('读取系统信息失败:', describeFailure(err))
    return ''
  }
}

/** The toast for a failed Apple order or purchase: a cancel is not an error to the user. */
function purchaseFailureText(err: unknown): string {
  const f = isRecord(err) || err instanceof Error ? (err as Fields) : {}
  // A missing code becomes NaN, which matches neither number below, while the text "2" counts as
  // 2.
  const code = Number(f.code)
  const message = failureMessage(err)
  // Tested before errCode, so a failure whose text mentions a cancel reads as a cancel even when
  // its errCode is 2.
  if (code === 2 || code === -2 || message.includes('cancel') || message.includes('SKErrorDomain Code=2')) return '已取消支付'
  if (Number(f.errCode) === 2) return '请先绑定 AppStore 支付方式'
  return '支付失败，请稍后重试'
}

/**
 * User names that stand for no order at all; compared after trimming.
 */
const NO_ORDER = new Set(['', '(null)', 'null', 'undefined'])

/** The order a purchase result was bought for; results that are no record count as the new order's own. */
function transactionOrderOf(result: unknown): string {
  if (!isRecord(result) || !isRecord(result.payment)) return ''
  const name = result.payment.username
  const text = typeof name === 'string' || typeof name === 'number' ? String(name).trim() : ''
  return NO_ORDER.has(text) ? '' : text
}

/**
 * Throws before anything is sent if the order number, receipt or transaction number is empty.
 * Callers treat that like a refusal by the server and leave the transaction open.
 */
export async function verifyApplePurchase(result: IapPurchaseResult, orderId: string): Promise<ApiResponse> {
  const r: Fields = isRecord(result) ? result : {}
  const receipt = asText(r.transactionReceipt)
  const transactionId = asText(r.transactionIdentifier)
  if (!orderId) throw new Error('订单号为空')
  if (!receipt) throw new Error('支付凭证为空')
  if (!transactionId) throw new Error('交易号为空')
  return verifyIapReceipt({ orderId, receiptData: receipt, transactionId })
}

/**
 * Tells two causes apart: a provider that is listed, or a query that fails, gets a toast asking
 * for a retry; only a list without the provider gets the dialog about the missing module.
 */
async function explainMissingChannel({ payments, ui }: Pick<PlatformServices, 'payments' | 'ui'>): Promise<void> {
  try {
    const providers = await payments.getPaymentProviders()
    if (providers.includes(APPLE_IAP_PROVIDER)) {
      ui.showToast({ title: '支付环境初始化失败，请重试', icon: 'none' })
      return
    }
  } catch {
    ui.showToast({ title: '支付环境初始化失败，请重试', icon: 'none' })
    return
  }
  // Awaited, so the purchase call ends only after the dialog is answered; a dialog that fails is
  // ignored.
  await ui.showModal({ title: '提示', content: APPLE_MODULE_MISSING_TEXT, showCancel: false }).catch(() => {})
}

export interface ApplePurchase {
  appleProducts: Ref<IapProduct[]>
  initAppleIap(): Promise<void>
  loadAppleProducts(ids?: readonly string[], force?: boolean): Promise<IapProduct[]>
  payByApple(amount: number): Promise<void>
}

/** `reload` refreshes the balance and the records once a purchase has been credited. */
export function createApplePurchase(reload: () => Promise<unknown>, services: Partial<PlatformServices> = {}): ApplePurchase {
  const all = platformServices(services)
  const { ui } = all
  const appleProducts = ref<IapProduct[]>([])
  let appleChannel: AppleIapChannel | null = null

  async function loadAppleProducts(ids: readonly string[] = ALL_APPLE_PRODUCT_IDS, force = false): Promise<IapProduct[]> {
    const ch = appleChannel
    if (!ch || !ch.ready) throw new Error('IAP 支付环境未初始化')
    const cached = appleProducts.value
    // The cache answers only a request as long as the full id list whose ids are all present. A
    // shorter list goes to the service even if its products are known.
    if (!force && ids.length === ALL_APPLE_PRODUCT_IDS.length && cached.length > 0 && ids.every((id) => cached.some((p) => p.productid === id))) {
      return cached
    }
    const answer = await ch.getProduct([...ids])
    // Merged by product id: a fresh entry replaces the old one, and products missing from this
    // answer stay in the shared list.
    const merged = new Map(cached.map((p) => [p.productid, p]))
    for (const p of answer) if (p && typeof p.productid === 'string') merged.set(p.productid, p)
    appleProducts.value = [...merged.values()]
    // Returns the answer, not the merged list, so after a query channelSelling judges by what the
    // service just returned.
    return answer
  }

  async function initAppleIap(): Promise<void> {
    if (platformName(all) !== 'ios') return
    const ch = new AppleIapChannel(ALL_APPLE_PRODUCT_IDS, all)
    try {
      await ch.init()
    } catch (err) {
      // dropped, so the next purchase asks the providers afresh
      appleChannel = null
      console.warn('初始化应用内购买失败:', describeFailure(err))
      return
    }
    // Set before the preload, because loadAppleProducts reads this variable and throws without a
    // ready channel.
    appleChannel = ch
    // A failed preload leaves the channel usable; the next purchase finds the list incomplete and
    // asks again.
    await loadAppleProducts(ALL_APPLE_PRODUCT_IDS, true).catch((err: unknown) => console.warn('预加载苹果商品失败:', describeFailure(err)))
  }

  /** The channel ready to sell `productId`, or null once the user was told why not. */
  async function channelSelling(productId: string): Promise<AppleIapChannel | null> {
    if (!appleChannel?.ready) await initAppleIap()
    const ch = appleChannel
    if (!ch?.ready) {
      await explainMissingChannel(all)
      return null
    }
    let products: IapProduct[]
    try {
      products = await loadAppleProducts()
    } catch (err) {
      console.warn('获取苹果商品失败:', describeFailure(err))
      ui.showToast({ title: '获取苹果商品失败，请稍后重试', icon: 'none' })
      return null
    }
    if (!products.some((p) => p.productid === productId)) {
      ui.showToast({ title: '苹果商品未返回，请检查配置', icon: 'none' })
      return null
    }
    return ch
  }

  async function payByApple(amount: number): Promise<void> {
    const productId = APPLE_PRODUCT_IDS[amount]
    if (!productId) {
      ui.showToast({ title: '暂不支持该金额的应用内购买', icon: 'none' })
      return
    }
    if (platformName(all) !== 'ios') {
      ui.showToast({ title: '应用内购买仅在 iOS 设备上可用', icon: 'none' })
      return
    }
    const ch = await channelSelling(productId)
    if (!ch) return

    const pkg = packageOfAmount(amount)
    // An amount outside the packages is converted at the coin rate, rounded and never below zero.
    const points = pkg ? pkg.coins : Math.max(0, Math.round(amount * COINS_PER_YUAN))
    let orderId: string
    let result: IapPurchaseResult
    ui.showLoading({ title: '创建订单...' })
    try {
      const res = await createIapOrder({ totalAmount: amount, productId, points, rechargeId: rechargeIdOf(amount) })
      // Trimmed because transactionOrderOf trims the returned name too; a stray space would make
      // the order look like an earlier one.
      orderId = isRecord(res.data) ? asText(res.data.orderId).trim() : ''
      if (!orderId) {
        ui.hideLoading()
        ui.showToast({ title: '创建应用内购买订单失败', icon: 'none' })
        return
      }
      ui.showLoading({ title: '支付处理中...' })
      // Manual finishing keeps the transaction open until the server has accepted the receipt.
      result = await ch.requestPayment({ productid: productId, quantity: 1, username: orderId, manualFinishTransaction: true })
    } catch (err) {
      ui.hideLoading()
      console.warn('应用内购买失败:', describeFailure(err))
      ui.showToast({ title: purchaseFailureText(err), icon: 'none' })
      return
    }

    // Never rejects: by the time it runs the receipt has been verified, so a failed close is
    // logged and the flow goes on.
    const finish = () => ch.finishTransaction(result).catch((err: unknown) => console.warn('关闭交易失败:', describeFailure(err)))
    const earlierOrder = transactionOrderOf(result)
    // An empty name falls through to the new order. For example, NEW against a current NEWER takes
    // this branch, while '' or NEWER does not.
    if (earlierOrder && earlierOrder !== orderId) {
      // An unfinished purchase of an earlier order came back first: settle that one, the new order stays unpaid.
      ui.showLoading({ title: '处理旧订单...' })
      try {
        await verifyApplePurchase(result, earlierOrder)
      } catch (err) {
        ui.hideLoading()
        console.warn('旧支付订单处理失败:', describeFailure(err))
        ui.showToast({ title: '旧支付订单处理失败，请稍后重试', icon: 'none' })
        return
      }
      await finish()
      await reload()
      ui.hideLoading()
      ui.showToast({ title: '已处理旧支付订单，请重新发起当前支付', icon: 'none' })
      return
    }

    ui.showLoading({ title: '验证支付...' })
    try {
      await verifyApplePurchase(result, orderId)
    } catch (err) {
      // left open on purpose: the service delivers it again and a later purchase settles it
      ui.hideLoading()
      console.warn('支付验证失败:', describeFailure(err))
      ui.showToast({ title: '支付验证失败，请联系客服', icon: 'none' })
      return
    }
    ui.hideLoading()
    await finish()
    ui.showToast({ title: '支付成功', icon: 'success' })
    // Not awaited, so payByApple can resolve before the refreshed balance is in.
    void reload()
  }

  return { appleProducts, initAppleIap, loadAppleProducts, payByApple }
}
