import { beforeEach } from 'vitest'
import { createSandboxPayments, type PaymentBridge, type SandboxOptions, type SandboxPayments } from '@/platform/payments'
import { platformServices, type PlatformServices } from '@/platform/services'
import { createMemorySystem, type DeviceProfile } from '@/platform/system'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'

/** The server's reply envelope around `data`. */
export const envelope = (data: unknown, msg = '') => ({ code: 0, msg, data })

/** Lets the promise chains a payment starts run out. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

export interface PaymentScene {
  /** the toasts and dialogs shown in this test */
  ui: RecordingUi
  /** the sandbox of this test, with the payments handed to it */
  sandbox: SandboxPayments
  /** the device the flows run on (an Android phone unless a test says otherwise) */
  device: Partial<DeviceProfile>
  toasts: () => string[]
  /** swaps in a sandbox that answers as `options` say */
  useSandbox: (options?: SandboxOptions) => void
  /** pays through the browser's bridge, which has no payment app */
  useBrowser: () => void
  /** what the flows under test are given: this scene's dialogs, payment bridge and device */
  services: () => Partial<PlatformServices>
}

/**
 * A fresh recording UI, sandbox payment bridge and device for each test of the file.
 * Call it at the top of the file, so its hooks run before the file's own.
 */
export function paymentScene(): PaymentScene {
  let bridge: PaymentBridge
  const scene: PaymentScene = {
    ui: createRecordingUi(),
    sandbox: createSandboxPayments(),
    device: {},
    toasts: () => scene.ui.toasts.map((t) => t.title),
    useSandbox(options = {}) {
      scene.sandbox = createSandboxPayments(options)
      bridge = scene.sandbox
    },
    useBrowser() {
      // Under Vitest nothing is installed, so the real bridge is the browser's own.
      bridge = platformServices().payments
    },
    // Each call reaches the scene's bridge and device as they are then, so a test may change them after setting a flow up.
    services: () => ({
      ui: scene.ui,
      payments: {
        hasNativePayments: () => bridge.hasNativePayments(),
        whenNativeReady: () => bridge.whenNativeReady(),
        requestPayment: (request) => bridge.requestPayment(request),
        getPaymentProviders: () => bridge.getPaymentProviders(),
        getIapService: () => bridge.getIapService(),
      },
      system: {
        getSystemInfo: () => createMemorySystem(scene.device).getSystemInfo(),
        getChannel: () => createMemorySystem(scene.device).getChannel(),
        getStatusBarHeight: () => createMemorySystem(scene.device).getStatusBarHeight(),
      },
    }),
  }
  beforeEach(() => {
    scene.ui = createRecordingUi()
    scene.device = { platform: 'android' }
    scene.useSandbox()
  })
  return scene
}
