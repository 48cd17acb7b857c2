// Addresses the service publishes outside the app. A release build sets them through its env;
// the defaults only keep development builds pointing somewhere harmless.
function fromEnv(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

const env = (import.meta.env ?? {}) as Record<string, string | undefined>

/** The app's page in the App Store, opened by the version check on iOS. */
export const APP_STORE_URL = fromEnv(env.VITE_APP_STORE_URL, 'https://apps.example.com/app/qorvane')

/** The service's download page for every other phone. */
export const APP_DOWNLOAD_URL = fromEnv(env.VITE_APP_DOWNLOAD_URL, 'https://www.example.com/qorvane/download')

/** The service's contact address, shown and copied on the settings page. */
export const CONTACT_EMAIL = fromEnv(env.VITE_CONTACT_EMAIL, 'support@qorvane.example.com')
