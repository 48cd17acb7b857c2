import { vi } from 'vitest'
import type { ApiResponse } from '@/api/types'
import type { SingleChatMessage } from './types'
import { GREETING_ID } from './historyPager'
import { createMessageList } from './messageList'

export const ok = (data: unknown): ApiResponse => ({ code: 0, data, msg: '' }) as ApiResponse

export const quietLogger = () => ({ log: vi.fn(), warn: vi.fn(), error: vi.fn() })

export function chatMessage(id: number, role: 'user' | 'assistant', content: string): SingleChatMessage {
  return { id, role, content, sending: false, isLoading: false }
}

/** The list as the reader sees it: G for the greeting, U for the user, A for a reply. */
export const shownTexts = (messages: readonly SingleChatMessage[]) =>
  messages.map((m) => `${m.id === GREETING_ID ? 'G' : m.role === 'user' ? 'U' : 'A'}:${m.content}`)

/** A room's list over these messages, for the parts tested without an engine: no reply is final. */
export const listOf = (messages: SingleChatMessage[]) => createMessageList(messages, () => false)
