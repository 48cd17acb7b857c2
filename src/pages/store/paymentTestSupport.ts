import { afterEach, beforeEach } from 'vitest'
import { installPlatform } from '@/platform/install'
import { createSandboxPayments, type SandboxOptions, type SandboxPayments } from '@/platform/payments'
import { createRecordingUi, setUiService, type RecordingUi } from '@/platform/ui'

/** The server's reply envelope around `data`. */
export const envelope = (data: unknown, msg = '') => ({ code: 0, msg, data })

/** Lets the promise chains a payment starts run out. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

export interface PaymentScene {
  /** the toasts and dialogs shown in this test */
  ui: RecordingUi
  /** the payment bridge of this test, with the payments handed to it */
  sandbox: SandboxPayments
  toasts: () => string[]
  /** swaps in a sandbox that answers as `options` say */
  useSandbox: (options?: SandboxOptions) => void
}

/**
 * A fresh recording UI and sandbox payment bridge for each test of the file, the bridge unset after it.
 * Call it at the top of the file, so its hooks run before the file's own.
 */
export function paymentScene(): PaymentScene {
  const scene: PaymentScene = {
    ui: createRecordingUi(),
    sandbox: createSandboxPayments(),
    toasts: () => scene.ui.toasts.map((t) => t.title),
    useSandbox(options = {}) {
      scene.sandbox = createSandboxPayments(options)
      installPlatform({ payments: scene.sandbox })
    },
  }
  beforeEach(() => {
    scene.ui = createRecordingUi()
    setUiService(scene.ui)
    scene.useSandbox()
  })
  afterEach(() => installPlatform({ payments: undefined }))
  return scene
}
