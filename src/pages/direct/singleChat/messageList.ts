import { toRaw } from 'vue'
import type { SingleChatContext } from './context'
import type { SingleChatMessage } from './types'

/**
 * The room's list: what is shown, and the reply a request id names. Whether a reply is final is the
 * ledger's to say.
 */
export function createMessageList(ctx: Pick<SingleChatContext, 'state'>, isFinished: (message: SingleChatMessage) => boolean) {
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

  return { append, isShown, removeMessage, findReplyByRequestId }
}

export type MessageList = ReturnType<typeof createMessageList>
