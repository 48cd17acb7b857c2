import { createBrowserCredentialStore } from './credentials'
import { createBrowserHttpClient } from './http/pageClient'
import type { PlatformAdapters } from './install'
import { createWorkerSqlDatabase } from './sql'
import { browserUi } from './ui'
import { browserUploadClient } from './upload'

/**
 * The app's adapters in a browser, for `installPlatform` at boot. Storage, the device profile and
 * its payment bridge are left to their modules: they come from the window and the build, and each
 * is looked up at its first use, so a window that refuses storage fails that read, not the boot.
 */
export function browserPlatform(): Partial<PlatformAdapters> {
  return {
    http: createBrowserHttpClient(),
    upload: browserUploadClient,
    ui: browserUi,
    sql: () => createWorkerSqlDatabase(),
    credentials: () => createBrowserCredentialStore(),
  }
}
