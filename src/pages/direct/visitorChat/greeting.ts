import type { MessageList } from './messageList'

export const GREETING_ID = -1

/** The role's greeting from its detail, trimmed; a detail without one shows none. */
export function placeGreeting(list: Pick<MessageList, 'placeGreeting'>, text: unknown): void {
  const greeting = typeof text === 'string' ? text.trim() : ''
  if (greeting) list.placeGreeting(greeting)
}
