import { createWxPayOrder } from '@/api/operations'
import type { ApiResponse } from '@/api/types'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { describeFailure, isRecord, type Fields } from './failures'
import { handToPaymentApp } from './paymentApp'
import { rechargeIdOf } from './recharge'

/** Who pays: the WeChat order is made out to the signed-in user and carries their token. */
export interface WechatPayer {
  token: unknown
  userId: unknown
}

function isEmptyOrder(data: unknown): boolean {
  return data === null || data === undefined || data === '' || (isRecord(data) && Object.keys(data).length === 0)
}

export async function payByWechat(amount: number, payer: WechatPayer, onHanded: () => void): Promise<void> {
  const token = String(payer.token ?? '').trim()
  const rawId = payer.userId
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
  await handToPaymentApp('wxpay', orderInfo as string | Fields, onHanded)
}
