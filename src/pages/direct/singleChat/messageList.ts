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

  function isShown(message: SingleChatMessage | null | undefined): message is SingleChatMessage {
    return !!message && state.messages.includes(message)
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
    return state.messages.find((m) => m.role === 'assistant' && m.requestId === id && !isFinished(m))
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
