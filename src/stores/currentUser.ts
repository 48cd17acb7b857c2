import { platformServices, type PlatformServices } from '@/platform/services'
import { useUserStore } from './user.store'

function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
}

/**
 * The signed-in user's id as trimmed text, "" when none is known; local history is keyed by it.
 * `services` is for tests: callers pass none and read the real storage.
 */
export function getCurrentUserId(services: Partial<PlatformServices> = {}): string {
  const fromStore = idText(useUserStore().userInfo?.userId)
  if (fromStore) return fromStore
  try {
    const stored = platformServices(services).storage.get<Record<string, unknown>>('user-info')
    return stored && typeof stored === 'object' ? idText(stored.userId) : ''
  } catch {
    return ''
  }
}
