/*
 * Creates an Alipay order for the amount and passes its order text to the payment app. The loading
 * box covers only the order request; handToPaymentApp reports payment failures and calls onHanded.
 */
import { createAlipayOrder } from '@/api/operations'
import type { ApiResponse } from '@/api/types'
import { platformServices, type PlatformServices } from '@/platform/services'
import { asText, describeFailure, isRecord } from './failures'
import { handToPaymentApp } from './paymentApp'

/** `services` is for tests: the page passes none. */
export async function payByAlipay(amount: number, onHanded: () => void, services: Partial<PlatformServices> = {}): Promise<void> {
  const all = platformServices(services)
  const { ui } = all
  ui.showLoading({ title: '创建订单...' })
  let res: ApiResponse
  try {
    res = await createAlipayOrder({ payType: 'APP', totalAmount: amount })
  } catch (err) {
    console.error('支付宝创建订单失败:', describeFailure(err))
    return
  } finally {
    // Runs after the return in the catch too, so the box closes on both outcomes.
    ui.hideLoading()
  }
  const data: unknown = res.data
  // The nested text wins over the flat one; a missing level reads as ''.
  const nested = isRecord(data) && isRecord(data.data) ? asText(data.data.formResult) : ''
  const orderString = nested || (isRecord(data) ? asText(data.formResult) : '')
  if (!orderString) {
    ui.showToast({ title: '订单信息为空', icon: 'none' })
    return
  }
  await handToPaymentApp('alipay', orderString, onHanded, all)
}
