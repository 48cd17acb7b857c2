import { createAlipayOrder } from '@/api/operations'
import type { ApiResponse } from '@/api/types'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { asText, describeFailure, isRecord } from './failures'
import { handToPaymentApp } from './paymentApp'

export async function payByAlipay(amount: number, onHanded: () => void): Promise<void> {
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
  await handToPaymentApp('alipay', orderString, onHanded)
}
