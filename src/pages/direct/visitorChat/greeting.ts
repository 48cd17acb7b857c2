import type { VisitorChatMessage, VisitorChatState } from './types'

export const GREETING_ID = -1

/**
 * Puts the greeting first. Messages sent while the detail was still on its way stay, since
 * they were sent and counted.
 */
export function placeGreeting(state: VisitorChatState, text: unknown): void {
  const greeting = typeof text === 'string' ? text.trim() : ''
  if (!greeting) return
  const message: VisitorChatMessage = { id: GREETING_ID, role: 'assistant', content: greeting, sending: false }
  const at = state.messages.findIndex((m) => m.id === GREETING_ID)
  if (at >= 0) state.messages.splice(at, 1, message)
  else state.messages.unshift(message)
}
