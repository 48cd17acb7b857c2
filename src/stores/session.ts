import type { SessionPort } from '@/api/session'
import { useDebugStore } from './debug'
import { useUserStore } from './user.store'

/** The request layer's session: the user store's token, and the debug log for every call. */
export function storeSession(): SessionPort {
  return {
    token: () => String(useUserStore().token ?? ''),
    logRequest: (entry) => useDebugStore().addLog(entry),
  }
}
