import { toRaw } from 'vue'
import type { SingleChatContext } from './context'
import type { SingleChatMessage } from './types'

/** The room's list and the reply frames go to. */
export function createMessageList(ctx: SingleChatContext) {
  const { state } = ctx

  function append(message: SingleChatMessage): SingleChatMessage {
    state.messages.push(message)
    // The stored element, which is the reactive one when the state is.
    return state.messages[state.messages.length - 1]
  }

  // Asked on every typing tick and frame: these scan the raw list, so a long room costs no proxy
  // traps per row, and the rows asked about (the typing reply) sit at its end.
  function isShown(message: SingleChatMessage | null | undefined): message is SingleChatMessage {
    if (!message) return false
    const raw = toRaw(state.messages)
    const target = toRaw(message)
    for (let i = raw.length - 1; i >= 0; i--) if (raw[i] === target) return true
    return false
  }

  function removeMessage(message: SingleChatMessage): void {
    const index = state.messages.indexOf(message)
    if (index >= 0) state.messages.splice(index, 1)
    if (ctx.currentReply === message) ctx.currentReply = null
  }

  function isFinished(message: SingleChatMessage): boolean {
    return ctx.finishedReplies.has(message)
  }

  function findReplyByRequestId(id: string): SingleChatMessage | undefined {
    if (!id) return undefined
    const raw = toRaw(state.messages)
    for (let i = 0; i < raw.length; i++) {
      const m = raw[i]
      if (m.role !== 'assistant' || m.requestId !== id) continue
      // The list's own element: the finished set and callers hold the reactive one.
      const shown = state.messages[i]
      if (!isFinished(shown)) return shown
    }
    return undefined
  }

  function liveCurrentReply(): SingleChatMessage | null {
    if (ctx.currentReply && !isShown(ctx.currentReply)) ctx.currentReply = null
    return ctx.currentReply
  }

  /** The current reply while frames may still go to it: a completed one takes no more. */
  function openCurrentReply(): SingleChatMessage | null {
    const reply = liveCurrentReply()
    return reply && !isFinished(reply) ? reply : null
  }

  return { append, isShown, removeMessage, isFinished, findReplyByRequestId, openCurrentReply }
}

export type MessageList = ReturnType<typeof createMessageList>
