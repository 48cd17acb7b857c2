import { platformServices, type PlatformServices } from '@/platform/services'
import { failureMessage, type Fields } from './failures'

/** Hands a created order to the phone's Alipay or WeChat app; `onHanded` runs once the app took it. */
export async function handToPaymentApp(
  provider: 'wxpay' | 'alipay',
  orderInfo: string | Fields,
  onHanded: () => void,
  services: Partial<PlatformServices> = {},
): Promise<void> {
  const { payments, ui } = platformServices(services)
  if (!payments.hasNativePayments()) {
    ui.showToast({ title: '请在App端支付', icon: 'none' })
    return
  }
  await payments.whenNativeReady()
  try {
    await payments.requestPayment({ provider, orderInfo })
  } catch (err) {
    ui.showToast({ title: failureMessage(err) || '支付失败', icon: 'none' })
    return
  }
  onHanded()
}
