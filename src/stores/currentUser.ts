import { storage } from '@/platform/storage'
import { useUserStore } from './user.store'

function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
}

/** The signed-in user's id as trimmed text, "" when none is known; local history is keyed by it. */
export function getCurrentUserId(): string {
  const fromStore = idText(useUserStore().userInfo?.userId)
  if (fromStore) return fromStore
  try {
    const stored = storage.get<Record<string, unknown>>('user-info')
    return stored && typeof stored === 'object' ? idText(stored.userId) : ''
  } catch {
    return ''
  }
}
