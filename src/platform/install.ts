import type { CredentialStore } from './credentials'
import type { HttpClient } from './http/types'
import type { PaymentBridge } from './payments/types'
import type { SqlDatabase } from './sql/types'
import type { KeyValueStorage } from './storage'
import type { DeviceProfile } from './system/types'
import type { UiService } from './ui/types'
import type { UploadClient } from './upload/types'

/**
 * The adapters behind the platform modules. The app installs the browser's once at boot
 * (`installPlatform(browserPlatform())` in main.ts); a test installs memory ones and resets after.
 * An adapter never installed is the module's own default: the window's storage (a memory one where
 * there is none), the browser's dialogs, HTTP and upload, the device's own profile and payments.
 */
export interface PlatformAdapters {
  http: HttpClient
  upload: UploadClient
  ui: UiService
  storage: KeyValueStorage
  /** Called at the first query, so the database worker starts only once history is needed. */
  sql: () => SqlDatabase
  /** Called at the first use, so the sealed store opens only when a credential is read or written. */
  credentials: () => CredentialStore
  payments: PaymentBridge
  /** Fields not given keep their defaults; an Error makes every read throw, as the runtime's can. */
  device: Partial<DeviceProfile> | Error
}

let installed: Partial<PlatformAdapters> = {}

/** Puts the given adapters in place; the others stay as they are. An `undefined` one goes back to its default. */
export function installPlatform(adapters: { [K in keyof PlatformAdapters]?: PlatformAdapters[K] | undefined }): void {
  installed = { ...installed, ...adapters }
}

/** Tests: every adapter back to its module's default. */
export function resetPlatform(): void {
  installed = {}
}

/** For the platform modules: the adapter installed for `key`, if any. */
export function installedAdapter<K extends keyof PlatformAdapters>(key: K): PlatformAdapters[K] | undefined {
  return installed[key]
}

/**
 * One value made from the installed factory (or the default) and kept until another is installed:
 * the database and the credential store are opened once, not at every call.
 */
export function madeOnce<T, F>(from: () => F, make: (factory: F) => T): () => T {
  let made: { factory: F; value: T } | null = null
  return () => {
    const factory = from()
    if (!made || made.factory !== factory) made = { factory, value: make(factory) }
    return made.value
  }
}
