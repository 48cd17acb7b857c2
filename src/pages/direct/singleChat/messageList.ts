import { toRaw } from 'vue'
import type { SingleChatMessage } from './types'

/**
 * The room's list and what the engine changes in its messages: what is shown, their text as it
 * arrives, and the reply a request id names. Whether a reply is final is the ledger's to say; a
 * message's id changes only through `rekeyMessage`.
 */
export function createMessageList(messages: SingleChatMessage[], isFinished: (message: SingleChatMessage) => boolean) {
  function append(message: SingleChatMessage): SingleChatMessage {
    messages.push(message)
    // The stored element, which is the reactive one when the list is.
    return messages[messages.length - 1]
  }

  // Asked on every typing tick and frame: these scan the raw list, so a long room costs no proxy
  // traps per row, and the rows asked about (the typing reply) sit at its end.
  function isShown(message: SingleChatMessage | null | undefined): message is SingleChatMessage {
    if (!message) return false
    const raw = toRaw(messages)
    const target = toRaw(message)
    for (let i = raw.length - 1; i >= 0; i--) if (raw[i] === target) return true
    return false
  }

  function removeMessage(message: SingleChatMessage): void {
    const index = messages.indexOf(message)
    if (index >= 0) messages.splice(index, 1)
  }

  function findReplyByRequestId(id: string): SingleChatMessage | undefined {
    if (!id) return undefined
    const raw = toRaw(messages)
    for (let i = 0; i < raw.length; i++) {
      const m = raw[i]
      if (m.role !== 'assistant' || m.requestId !== id) continue
      // The list's own element: the finished set and callers hold the reactive one.
      const shown = messages[i]
      if (!isFinished(shown)) return shown
    }
    return undefined
  }

  function clear(): void {
    messages.splice(0, messages.length)
  }

  /** The message shows more of its text, and no longer as loading. */
  function addText(message: SingleChatMessage, text: string): void {
    message.content += text
    settle(message)
  }

  /** The message is no longer under way: sent, or a reply that takes no more text. */
  function settle(message: SingleChatMessage): void {
    message.isLoading = false
    message.sending = false
  }

  /** The reply is answered under this request id from now on. */
  function setRequestId(reply: SingleChatMessage, id: string): void {
    reply.requestId = id
  }

  return {
    /** What is shown, oldest first; changed only through these methods and the room's history parts. */
    messages: messages as readonly SingleChatMessage[],
    append,
    isShown,
    removeMessage,
    clear,
    findReplyByRequestId,
    addText,
    settle,
    setRequestId,
  }
}

export type MessageList = ReturnType<typeof createMessageList>
