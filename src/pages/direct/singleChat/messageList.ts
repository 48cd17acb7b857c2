import { toRaw } from 'vue'
import { spliceReactive } from '@/utils/reactiveSplice'
import { GREETING_ID, greetingMessage } from './historyPager'
import type { SingleChatMessage } from './types'

/**
 * The room's list and every change to it: what is shown and in which order, the text of each
 * message as it arrives or is edited, and the reply a request id names. The engine, the history
 * parts and the message actions all change it through these methods. Whether a reply is final is
 * the ledger's to say; a message's id changes only through `rekeyMessage`.
 */
export function createMessageList(messages: SingleChatMessage[], isFinished: (message: SingleChatMessage) => boolean) {
  function append(message: SingleChatMessage): SingleChatMessage {
    messages.push(message)
    // The stored element, which is the reactive one when the list is.
    return messages[messages.length - 1]
  }

  /** The list shows these instead, in this order. */
  function replaceAll(shown: readonly SingleChatMessage[]): void {
    messages.splice(0, messages.length, ...shown)
  }

  /** An older page goes in front, after the greeting, which stays first. */
  function prependOlder(older: readonly SingleChatMessage[]): void {
    if (!older.length) return
    const at = messages[0]?.id === GREETING_ID ? 1 : 0
    spliceReactive(messages, at, 0, older)
  }

  /**
   * Rows the list lacked, each put in at its index of the list as it is once the ones before it
   * are in, so an index counts the rows added ahead of it.
   */
  function insertMissing(added: readonly { message: SingleChatMessage; index: number }[]): void {
    for (const { message, index } of added) spliceReactive(messages, index, 0, [message])
  }

  /**
   * Puts the greeting first, in place. A reply that already says the greeting is moved up instead of
   * adding a copy, and keeps its own id (and with it its actions). False when there is no greeting.
   */
  function placeGreeting(greeting: string): boolean {
    if (!greeting) return false
    const index = messages.findIndex(
      (m) => m.id === GREETING_ID || (m.role === 'assistant' && m.content.trim() === greeting),
    )
    if (index === 0) return true
    if (index > 0) {
      const [found] = messages.splice(index, 1)
      messages.unshift(found)
      return true
    }
    messages.unshift(greetingMessage(greeting))
    return true
  }

  /** The greeting of an empty conversation, first and still to be typed out; the list's own element. */
  function startGreeting(): SingleChatMessage {
    messages.unshift(greetingMessage('', true))
    return messages[0]
  }

  /** Everything after the message leaves the list, and the message too when `including`; nothing when it is not shown. */
  function dropFrom(message: SingleChatMessage, including: boolean): void {
    const index = messages.indexOf(message)
    if (index >= 0) messages.splice(including ? index : index + 1)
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

  /** False when the message was not shown. */
  function removeMessage(message: SingleChatMessage): boolean {
    const index = messages.indexOf(message)
    if (index < 0) return false
    messages.splice(index, 1)
    return true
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

  /** The message shows this text instead: an edit, or the part of the greeting typed so far. */
  function replaceContent(message: SingleChatMessage, content: string): void {
    message.content = content
  }

  /** The reply is answered under this request id from now on. */
  function setRequestId(reply: SingleChatMessage, id: string): void {
    reply.requestId = id
  }

  return {
    /** What is shown, oldest first; changed only through these methods. */
    messages: messages as readonly SingleChatMessage[],
    append,
    replaceAll,
    prependOlder,
    insertMissing,
    placeGreeting,
    startGreeting,
    dropFrom,
    isShown,
    removeMessage,
    clear,
    findReplyByRequestId,
    addText,
    replaceContent,
    settle,
    setRequestId,
  }
}

export type MessageList = ReturnType<typeof createMessageList>
