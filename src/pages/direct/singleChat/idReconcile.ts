import type { ApiResponse } from '@/api/types'
import type { rekeyPrivateMessage, upsertPrivateChatHistory } from '@/chat-history'
import type { SingleChatMessage } from './types'
import { HISTORY_PAGE_SIZE } from './historyPager'
import type { MessageList } from './messageList'
import { findPageGaps } from './missingRows'
import { rekeyMessage } from '../messageRekey'
import { matchTemporaryIds, type IdChange, type ServerHistoryRow } from './rekey'

interface IdReconcileDeps {
  getChatHistory: (params?: object) => Promise<ApiResponse>
  history: { rekeyPrivateMessage: typeof rekeyPrivateMessage; upsertPrivateChatHistory: typeof upsertPrivateChatHistory }
  logger: Pick<Console, 'warn' | 'error'>
}

export interface IdReconcileOptions {
  list: Pick<MessageList, 'messages' | 'insertMissing'>
  roleId(): number
  userId(): string
  /** Bumped by a reset or unload: a server page asked for before it is not applied. */
  epoch(): number
  /** A request waits or a reply is still typing: the page may hold what is still arriving. */
  replyLive(): boolean
  /** Rows the phone lacked went into the list; `atEnd` when the newest of them is its last message. */
  onRowsAdded?(atEnd: boolean): void
  /** A user text the room took back on the server's refusal: a copy the server kept stays out. */
  wasRefused?(content: string): boolean
  deps: IdReconcileDeps
}

/**
 * Gives the messages that still carry a phone-made id the server's id, on screen and in the local
 * store. When the room opens and when its socket comes back, it also catches up with the server:
 * what the newest page holds and the phone lacks (a reply that came after the room was left, a
 * message the server kept after the room took it back, what another device wrote) goes in.
 */
export function useIdReconcile({ list, roleId, userId, epoch, replyLive, onRowsAdded, wasRefused, deps }: IdReconcileOptions) {
  const { logger } = deps
  const { messages } = list
  // Owed from the opening or reconnect that asked for it until a pass has done it: a pass that
  // meets a live reply leaves it to the next, since the page may already hold part of that reply.
  let catchUpOwed = false

  async function fetchNewestServerHistory(): Promise<ServerHistoryRow[]> {
    const res = await deps.getChatHistory({ virtualRoleId: roleId(), pageSize: HISTORY_PAGE_SIZE, pageNum: 1 })
    const rows = (res?.data as { rows?: unknown } | undefined)?.rows
    return Array.isArray(rows) ? (rows as ServerHistoryRow[]) : []
  }

  /** The stored row follows the message to its server id. */
  async function moveStoredRow(message: SingleChatMessage, oldId: number, newId: number): Promise<void> {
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

  /** Gives the message its server id, on screen and in the store; null when it had one already. */
  function rekey(change: IdChange): Promise<void> | null {
    return rekeyMessage(change, moveStoredRow)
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
    if (startedEpoch !== epoch()) return
    const rekeys: Promise<void>[] = []
    for (const match of matchTemporaryIds(messages, rows)) {
      // Another pass may have got there first while this one waited for the server.
      const moved = rekey(match)
      if (moved) rekeys.push(moved)
    }
    if (catchUpOwed && !replyLive()) {
      catchUpOwed = false
      await addMissingRows(rows, rekeys)
    }
  }

  /**
   * `rekeys`: the id changes this pass made. The added rows are written once they are done: a row is
   * placed by the server ids around it, and a message still under its phone-made id would count as
   * one the server lacks, with the added row put after it.
   */
  async function addMissingRows(rows: ServerHistoryRow[], rekeys: Promise<void>[]): Promise<void> {
    const gaps = findPageGaps(messages, rows, (row) => row.role === 'user' && !!wasRefused?.(row.content))
    for (const standIn of gaps.standIns) {
      const moved = rekey(standIn)
      if (moved) rekeys.push(moved)
    }
    if (!gaps.added.length) return
    list.insertMissing(gaps.added)
    onRowsAdded?.(messages[messages.length - 1]?.id === gaps.added[gaps.added.length - 1].message.id)
    const role = roleId()
    const user = userId()
    if (!role || !user) return
    await Promise.all(rekeys)
    // One transaction: a reload finds all of them or, should the write fail, the room catches up again.
    try {
      await deps.history.upsertPrivateChatHistory(
        role,
        user,
        gaps.added.map(({ message }) => {
          const row = rows.find((r) => Number(r.id) === message.id) as { gmtCreate?: unknown } | undefined
          return { id: message.id, role: message.role, content: message.content, gmtCreate: row?.gmtCreate as string | undefined }
        }),
      )
    } catch (error) {
      logger.warn('[single-chat][db] write missing rows failed', error)
    }
  }

  /** One pass that also adds what the server holds and the phone lacks, now or once no reply is live. */
  function catchUp(): Promise<void> {
    catchUpOwed = true
    return reconcileMessageIds()
  }

  return { fetchNewestServerHistory, rekeyMessage: rekey, reconcileMessageIds, catchUp }
}
