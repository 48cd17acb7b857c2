/*
 * Turns the raw text of socket frames into replies in the visit. `handleFrame` parses a frame and
 * adds its text to the open reply, which starts with the first text that is not empty. That open
 * reply is the only state kept here, and `endReply` lets go of it without touching the message
 * shown.
 */
import type { MessageList } from './messageList'
import type { VisitorChatLogger, VisitorChatMessage, VisitorChatReplyFrame } from './types'

function parseReplyFrame(data: string): VisitorChatReplyFrame | null | 'invalid' {
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    // Kept apart from null, since valid JSON such as `[1]` is dropped without a log.
    return 'invalid'
  }
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as VisitorChatReplyFrame) : null
}

export interface VisitorReplyDeps {
  nextId(): number
  /** Adds a message to the visit (and counts it). */
  append(message: VisitorChatMessage): VisitorChatMessage
  list: Pick<MessageList, 'addText'>
  scrollToLast(): void
  logger: VisitorChatLogger
}

/** Reply frames: chunks grow one reply until an end, and the reply counts from its first chunk. */
export function createVisitorReplies(deps: VisitorReplyDeps) {
  let currentReply: VisitorChatMessage | null = null

  function appendToReply(text: string): void {
    // Without this an end frame with empty content could add and count a blank message.
    if (!text) return
    if (!currentReply) currentReply = deps.append({ id: deps.nextId(), role: 'assistant', content: '', sending: false })
    deps.list.addText(currentReply, text)
    deps.scrollToLast()
  }

  function endReply(): void {
    currentReply = null
  }

  function handleFrame(data: unknown): void {
    if (typeof data !== 'string') return
    const frame = parseReplyFrame(data)
    if (frame === 'invalid') {
      deps.logger.error('解析游客聊天消息失败', data)
      return
    }
    if (!frame) return
    const content = frame.content
    if (frame.type === 'stream' && typeof content === 'string' && content !== '') {
      appendToReply(content)
      if (frame.end === true) endReply()
      return
    }
    // An empty stream chunk also lands here: it adds nothing and ends the reply.
    if (typeof content === 'string') {
      appendToReply(content)
      endReply()
    }
  }

  return { handleFrame, endReply }
}
