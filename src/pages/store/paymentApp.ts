import { hasNativePayments, requestPayment, whenNativeReady } from '@/platform/payments'
import { showToast } from '@/platform/ui'
import { failureMessage, type Fields } from './failures'

/** Hands a created order to the phone's Alipay or WeChat app; `onHanded` runs once the app took it. */
export async function handToPaymentApp(provider: 'wxpay' | 'alipay', orderInfo: string | Fields, onHanded: () => void): Promise<void> {
  if (!hasNativePayments()) {
    showToast({ title: '请在App端支付', icon: 'none' })
    return
  }
  await whenNativeReady()
  try {
    await requestPayment({ provider, orderInfo })
  } catch (err) {
    showToast({ title: failureMessage(err) || '支付失败', icon: 'none' })
    return
  }
  onHanded()
}
