import { VISITOR_CHAT_LIMIT } from '@/utils/visitorChat'
import { GREETING_ID } from './greeting'
import type { MessageList } from './messageList'
import type { VisitorChatCounts, VisitorChatLogger, VisitorChatState } from './types'

export interface VisitorCountDeps {
  /** The stored count is the counter's to set. */
  state: Pick<VisitorChatState, 'storedCount'>
  list: Pick<MessageList, 'messages'>
  counts: VisitorChatCounts
  roleId(): number
  logger: VisitorChatLogger
}

/** How many messages a visitor has had with a role: the stored count plus this visit's, never past the limit. */
export function createVisitorCount(deps: VisitorCountDeps) {
  const { state, list, counts, logger } = deps

  const counted = () => list.messages.filter((m) => m.id !== GREETING_ID).length

  function count(): number {
    return Math.min(VISITOR_CHAT_LIMIT, state.storedCount + counted())
  }

  const isLimitReached = () => count() >= VISITOR_CHAT_LIMIT

  function saveCount(): void {
    try {
      counts.save(deps.roleId(), count())
    } catch (err) {
      logger.error('保存游客聊天计数失败', err)
    }
  }

  /** Reads the role's stored count; the room counts on from it. */
  function loadCount(): number {
    let stored = 0
    try {
      stored = Number(counts.read(deps.roleId())) || 0
    } catch (err) {
      logger.error('读取游客聊天计数失败', err)
    }
    state.storedCount = Math.max(0, stored)
    return state.storedCount
  }

  return { count, isLimitReached, saveCount, loadCount }
}
