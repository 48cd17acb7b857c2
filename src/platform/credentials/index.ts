import { installedAdapter, madeOnce } from '../install'
import { createBrowserCredentialStore } from './browser'

export { createBrowserCredentialStore } from './browser'

/**
 * The phone's protected credential store: small records under a key, encrypted at rest.
 * Writes (put and remove) are applied in call order.
 */
export interface CredentialStore {
  put(key: string, record: Record<string, unknown>): Promise<void>
  get<T extends Record<string, unknown> = Record<string, unknown>>(key: string): Promise<T | null>
  remove(key: string): Promise<void>
}

export function createMemoryCredentialStore(): CredentialStore {
  const map = new Map<string, string>()
  return {
    async put(key, record) {
      map.set(key, JSON.stringify(record))
    },
    async get<T extends Record<string, unknown>>(key: string) {
      const raw = map.get(key)
      return raw === undefined ? null : (JSON.parse(raw) as T)
    },
    async remove(key) {
      map.delete(key)
    },
  }
}

/** The installed store, made by its factory at the first call. */
export const getCredentialStore: () => CredentialStore = madeOnce(
  () => installedAdapter('credentials'),
  // In a browser the default is the sealed IndexedDB store; only a place without IndexedDB (Node tests) gets the memory one.
  (factory) => (factory ? factory() : typeof indexedDB !== 'undefined' ? createBrowserCredentialStore() : createMemoryCredentialStore()),
)
