import { isTemporaryId } from './ids'
import type { ReplyLedger } from './ledger'
import { rekeyMessage, rowStoredUnderNewId } from '../messageRekey'
import type { EngineClock, EngineLogger, PrivateHistoryWriter, SingleChatMessage, TimerHandle } from './types'

const ROLLED_BACK_MEMORY_MS = 60000

export interface HistoryWritesDeps {
  /** The whole text received per request id, which a reply's row is written from. */
  texts: Pick<ReplyLedger, 'textOf' | 'forgetText'>
  clock: EngineClock
  history: PrivateHistoryWriter
  logger: EngineLogger
  /** The room's role id, 0 while it has none. */
  roleId(): number
  getUserId(): string
}

/** What the room writes to the local history: a failing write is logged and never stops the room. */
export function createHistoryWrites(deps: HistoryWritesDeps) {
  const { clock, history, logger, roleId, texts } = deps
  const rolledBackUserIds = new Map<number, TimerHandle>()

  function userId(): string {
    try {
      return String(deps.getUserId() ?? '').trim()
    } catch (error) {
      logger.warn('[single-chat] 读取用户 id 失败', error)
      return ''
    }
  }

  function quietly<T>(label: string, run: () => Promise<T>): Promise<T | undefined> {
    try {
      return run().catch((error: unknown) => {
        logger.warn(label, error)
        return undefined
      })
    } catch (error) {
      logger.warn(label, error)
      return Promise.resolve(undefined)
    }
  }

  function deleteRow(label: string, messageId: number): void {
    const role = roleId()
    const user = userId()
    if (!role || !user) return
    void quietly(label, () => history.deletePrivateMessage({ roleId: role, userId: user, messageId }))
  }

  function rememberRolledBack(id: number): void {
    const previous = rolledBackUserIds.get(id)
    if (previous !== undefined) clock.clearTimeout(previous)
    rolledBackUserIds.set(
      id,
      clock.setTimeout(() => rolledBackUserIds.delete(id), ROLLED_BACK_MEMORY_MS),
    )
  }

  function deleteTempUserMessage(id: number): void {
    if (!isTemporaryId(id)) return
    rememberRolledBack(id)
    deleteRow('[single-chat][db] delete rolled-back user message failed', id)
  }

  /**
   * A message taken back leaves no row behind, also when the room has already given it the
   * server's id: kept, it would come back after a reload, and twice once the user sends it again.
   */
  function deleteRolledBackUserMessage(id: number): void {
    if (isTemporaryId(id)) {
      deleteTempUserMessage(id)
      return
    }
    if (!(id > 0)) return
    deleteRow('[single-chat][db] delete rolled-back user message failed', id)
  }

  function deleteRegeneratedReply(id: number): void {
    deleteRow('[single-chat][db] delete regenerated reply failed', id)
  }

  function saveUserMessage(message: SingleChatMessage): void {
    const role = roleId()
    const user = userId()
    const content = message.content
    if (!role || !user || !content.trim()) return
    const savedUnder = message.id
    void quietly('[single-chat][db] save user message failed', () =>
      history.insertPrivateMessage({ id: savedUnder, roleId: role, userId: user, role: 'user', content }),
    ).then((storedId) => {
      if (typeof storedId !== 'number') return
      rekeyMessage({ message, oldId: savedUnder, newId: storedId }, rowStoredUnderNewId)
      // The request was taken back while the save was on its way: the row must not outlive it.
      if (rolledBackUserIds.has(storedId)) {
        void quietly('[single-chat][db] delete rolled-back user message failed', () =>
          history.deletePrivateMessage({ roleId: role, userId: user, messageId: storedId }),
        )
      }
    })
  }

  /** Saves the whole text received under the request so far; `forget` once the reply is complete. */
  function saveReplyToHistory(reply: SingleChatMessage, requestId: string, forget = true): void {
    const role = roleId()
    const user = userId()
    const text = texts.textOf(requestId) ?? (reply.requestId ? texts.textOf(reply.requestId) : undefined) ?? reply.content
    if (forget) texts.forgetText(requestId)
    if (!role || !user) {
      logger.log('[single-chat][db][assistant-save-skip]', { reason: !role ? 'missing roleId' : 'missing userId' })
      return
    }
    if (!text || !text.trim()) return
    const savedUnder = reply.id
    void quietly('[single-chat][db] save reply failed', () =>
      history.insertPrivateMessage({
        id: reply.id > 0 ? reply.id : undefined,
        roleId: role,
        userId: user,
        role: 'assistant',
        content: text,
      }),
    ).then((storedId) => {
      if (typeof storedId === 'number') rekeyMessage({ message: reply, oldId: savedUnder, newId: storedId }, rowStoredUnderNewId)
    })
  }

  return {
    deleteTempUserMessage,
    deleteRolledBackUserMessage,
    deleteRegeneratedReply,
    saveUserMessage,
    saveReplyToHistory,
  }
}

export type HistoryWrites = ReturnType<typeof createHistoryWrites>
