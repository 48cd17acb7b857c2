import { installedAdapter, madeOnce } from '../install'
import { getDeviceProfile } from '../system'
import { createSandboxPayments } from './sandbox'
import type { IapService, PaymentBridge, PaymentFailure, PaymentProviderId, PaymentRequest } from './types'

export type * from './types'
export { APPLE_IAP_PROVIDER } from './types'
export { createSandboxPayments, SANDBOX_PRODUCTS } from './sandbox'
export type { SandboxOptions, SandboxOutcome, SandboxPayments } from './sandbox'

/** A browser has no payment app and no purchase service: it says so honestly. */
const browserBridge: PaymentBridge = {
  hasNativePayments: () => false,
  whenNativeReady: () => Promise.resolve(),
  requestPayment: () => Promise.reject({ errMsg: '当前环境不支持支付' } satisfies PaymentFailure),
  getPaymentProviders: () => Promise.resolve([]),
  getIapService: () => Promise.resolve(null),
}

// The device's own bridge, chosen once for each device profile installed.
const deviceBridge = madeOnce(
  () => installedAdapter('device'),
  (): PaymentBridge => {
    // The sandbox is a test stand-in: it exists only in builds made with VITE_TEST_HOOKS=true (a
    // production build drops it), and there only an explicit device profile reaches it.
    if (import.meta.env.VITE_TEST_HOOKS === 'true') {
      try {
        if (getDeviceProfile().payments === 'sandbox') return createSandboxPayments()
      } catch {
        // no profile, no sandbox
      }
    }
    return browserBridge
  },
)

const currentBridge = (): PaymentBridge => installedAdapter('payments') ?? deviceBridge()

/** Whether the phone's Alipay / WeChat Pay services can be reached at all. */
export function hasNativePayments(): boolean {
  return currentBridge().hasNativePayments()
}

/** Resolves once the native payment services are ready (at once where there are none). */
export function whenNativeReady(): Promise<void> {
  return currentBridge().whenNativeReady()
}

/** Resolves on the payment app's success report; rejects with its PaymentFailure (a cancel included). */
export function requestPayment(request: PaymentRequest): Promise<void> {
  return currentBridge().requestPayment(request)
}

export function getPaymentProviders(): Promise<PaymentProviderId[]> {
  return currentBridge().getPaymentProviders()
}

/** The Apple in-app purchase service, or null where the device has none (any browser). */
export function getIapChannel(): Promise<IapService | null> {
  return currentBridge().getIapService()
}
