import { GREETING_ID } from './greeting'
import type { VisitorChatMessage } from './types'

/**
 * The visit as the room shows it and every change to it: the sends, the replies, the greeting and
 * the unload change the list and its messages only through these methods.
 */
export function createMessageList(messages: VisitorChatMessage[]) {
  function append(message: VisitorChatMessage): VisitorChatMessage {
    messages.push(message)
    // The stored element, which is the reactive one when the list is.
    return messages[messages.length - 1]!
  }

  /**
   * Puts the greeting first, or shows it in place of the one already shown. Messages sent while the
   * detail was still on its way stay after it, since they were sent and counted.
   */
  function placeGreeting(greeting: string): void {
    const message: VisitorChatMessage = { id: GREETING_ID, role: 'assistant', content: greeting, sending: false }
    const at = messages.findIndex((m) => m.id === GREETING_ID)
    if (at >= 0) messages.splice(at, 1, message)
    else messages.unshift(message)
  }

  function clear(): void {
    messages.splice(0)
  }

  /** A reply shows more of its text. */
  function addText(message: VisitorChatMessage, text: string): void {
    message.content += text
  }

  /** The user's message went out, or failed to: it is no longer sending. */
  function markSent(message: VisitorChatMessage): void {
    message.sending = false
  }

  return {
    /** What is shown, oldest first; changed only through these methods. */
    messages: messages as readonly VisitorChatMessage[],
    append,
    placeGreeting,
    clear,
    addText,
    markSent,
  }
}

export type MessageList = ReturnType<typeof createMessageList>
