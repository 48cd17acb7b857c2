import type { ApiResponse } from '@/api/types'
import type { rekeyPrivateMessage } from '@/chat-history'
import type { SingleChatMessage } from './types'
import { HISTORY_PAGE_SIZE } from './history'
import { matchTemporaryIds, type ServerHistoryRow } from './rekey'

export interface IdReconcileDeps {
  getChatHistory: (params?: object) => Promise<ApiResponse>
  history: { rekeyPrivateMessage: typeof rekeyPrivateMessage }
  logger: Pick<Console, 'warn' | 'error'>
}

export interface IdReconcileOptions {
  messages: SingleChatMessage[]
  roleId(): number
  userId(): string
  /** Bumped by a reset or unload: a server page asked for before it is not applied. */
  epoch(): number
  deps: IdReconcileDeps
}

/** Gives the messages that still carry a phone-made id the server's id, on screen and in the local store. */
export function useIdReconcile({ messages, roleId, userId, epoch, deps }: IdReconcileOptions) {
  const { logger } = deps

  async function fetchNewestServerHistory(): Promise<ServerHistoryRow[]> {
    const res = await deps.getChatHistory({ virtualRoleId: roleId(), pageSize: HISTORY_PAGE_SIZE, pageNum: 1 })
    const rows = (res?.data as { rows?: unknown } | undefined)?.rows
    return Array.isArray(rows) ? (rows as ServerHistoryRow[]) : []
  }

  async function rekeyLocalMessage(message: SingleChatMessage, oldId: number, newId: number): Promise<void> {
    const role = roleId()
    const user = userId()
    if (!role || !user || !Number.isFinite(oldId) || !Number.isFinite(newId) || !oldId || !newId || oldId === newId) return
    // One transaction: a reload at any moment finds the message under exactly one of its ids.
    try {
      await deps.history.rekeyPrivateMessage({ roleId: role, userId: user, oldId, newId, content: message.content })
    } catch (error) {
      logger.warn('[single-chat][db] re-key row failed', error)
    }
  }

  async function reconcileMessageIds(): Promise<void> {
    if (!roleId()) return
    const startedEpoch = epoch()
    let rows: ServerHistoryRow[]
    try {
      rows = await fetchNewestServerHistory()
    } catch (error) {
      logger.error('调用getChatHistory替换messages末尾的消息失败', error)
      return
    }
    if (startedEpoch !== epoch() || !rows.length) return
    for (const match of matchTemporaryIds(messages, rows)) {
      // Another pass may have got there first while this one waited for the server.
      if (match.message.id !== match.oldId) continue
      match.message.id = match.newId
      void rekeyLocalMessage(match.message, match.oldId, match.newId)
    }
  }

  return { fetchNewestServerHistory, rekeyLocalMessage, reconcileMessageIds }
}
