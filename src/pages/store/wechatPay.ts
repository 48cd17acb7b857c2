/*
 * Creates a WeChat order on the server and passes it to the payment app. Each earlier stage can
 * end the flow with a toast: a missing sign-in, a failed request or an empty order. `onHanded` is
 * passed along with the order, so none of those exits calls it.
 */
import { createWxPayOrder } from '@/api/operations'
import type { ApiResponse } from '@/api/types'
import { platformServices, type PlatformServices } from '@/platform/services'
import { describeFailure, isRecord, type Fields } from './failures'
import { handToPaymentApp } from './paymentApp'
import { rechargeIdOf } from './recharge'

/** Who pays: the WeChat order is made out to the signed-in user and carries their token. */
export interface WechatPayer {
  token: unknown
  userId: unknown
}

/**
 * An object without keys is as useless as null here, while any non-empty text counts as an order.
 */
function isEmptyOrder(data: unknown): boolean {
  return data === null || data === undefined || data === '' || (isRecord(data) && Object.keys(data).length === 0)
}

/** `services` is for tests: the page passes none. */
export async function payByWechat(amount: number, payer: WechatPayer, onHanded: () => void, services: Partial<PlatformServices> = {}): Promise<void> {
  const all = platformServices(services)
  const { ui } = all
  const token = String(payer.token ?? '').trim()
  const rawId = payer.userId
  // Compared with null and undefined rather than by truthiness, so a numeric id of 0 becomes "0"
  // and is not taken for signed out.
  const userId = rawId === undefined || rawId === null ? '' : String(rawId).trim()
  if (!token || !userId) {
    ui.showToast({ title: '请先登录', icon: 'none' })
    return
  }
  ui.showLoading({ title: '创建订单...' })
  let res: ApiResponse
  try {
    const rechargeId = rechargeIdOf(amount)
    // The spread leaves `rechargeId` out altogether for a free amount: 30 sends "300", 31 sends no
    // such key.
    res = await createWxPayOrder({ payType: 'APP', token, totalAmount: amount, userId, ...(rechargeId ? { rechargeId } : {}), assetType: 'star_coin' })
  } catch (err) {
    ui.hideLoading()
    // Logs a description in place of the raw error, which may contain the token just sent.
    console.error('微信支付创建订单失败:', describeFailure(err))
    ui.showToast({ title: '创建订单失败', icon: 'none' })
    return
  }
  ui.hideLoading()
  const data: unknown = res.data
  // The order may sit under `orderInfo` or be the data itself. When the key is present its value
  // decides, so a null there ends as an empty order.
  const orderInfo = isRecord(data) && 'orderInfo' in data ? data.orderInfo : data
  if (isEmptyOrder(orderInfo)) {
    ui.showToast({ title: res.msg || '订单信息为空', icon: 'none' })
    return
  }
  await handToPaymentApp('wxpay', orderInfo as string | Fields, onHanded, all)
}
