import {
  backTrackMessage,
  getChatSuggestions,
  getGroupChatDetailById,
  updateGroupChatMessage,
} from '@/api/operations'
import type { ApiResponse } from '@/api/types'
import {
  deleteGroupMessagesAfter,
  readGroupMessages,
  updateGroupMessageContent,
  type LocalGroupMessage,
} from '@/chat-history'
import type { PlatformServices } from '@/platform/services'
import type { KeyValueStorage } from '@/platform/storage'
import { getCurrentUserId } from '@/stores/currentUser'
import { warmupGroupChatHistory } from '@/utils/groupChatHistoryWarmup'
import type { GroupEngineDeps } from './types'

type Op = (params?: object) => Promise<ApiResponse>

/** What a group room reaches outside itself for; tests hand in their own. */
export interface MultiChatDeps {
  getGroupChatDetailById: Op
  backTrackMessage: Op
  updateGroupChatMessage: Op
  getChatSuggestions: Op
  warmup(options: { groupChatId: number; userId: string }): Promise<unknown>
  readGroupMessages(query: { groupChatId: number; userId: string; beforeId?: number; limit: number; order: 'DESC' }): Promise<LocalGroupMessage[]>
  deleteGroupMessagesAfter(groupChatId: number, userId: string, id: number, inclusive: boolean): Promise<unknown>
  updateGroupMessageContent(groupChatId: number, userId: string, id: number, content: string): Promise<unknown>
  getUserId(): string
  now(): number
  engine?: Partial<Omit<GroupEngineDeps, 'view' | 'group' | 'scrollToBottom'>>
}

/** What the page does for the room. */
export interface MultiChatView {
  /** Scroll the list to its bottom anchor. */
  scrollToAnchor(): void
}

/** The group room's parts: its deps, the page's view, and the platform services they reach. */
export type RoomDeps = MultiChatDeps & MultiChatView & Pick<PlatformServices, 'ui' | 'keyboard' | 'storage' | 'timers'>

/** The "user-info" profile's userId, else "": whom the detail read asks as. */
export function readProfileUserId(storage: KeyValueStorage): string {
  try {
    const info = storage.get<Record<string, unknown>>('user-info')
    const id = info && typeof info === 'object' ? info.userId : undefined
    return typeof id === 'string' || typeof id === 'number' ? String(id) : ''
  } catch {
    return ''
  }
}

export const defaultDeps: MultiChatDeps = {
  getGroupChatDetailById,
  backTrackMessage,
  updateGroupChatMessage,
  getChatSuggestions,
  warmup: (options) => warmupGroupChatHistory(options),
  readGroupMessages: (query) => readGroupMessages(query),
  deleteGroupMessagesAfter: (g, u, id, inclusive) => deleteGroupMessagesAfter(g, u, id, inclusive),
  updateGroupMessageContent: (g, u, id, content) => updateGroupMessageContent(g, u, id, content),
  getUserId: getCurrentUserId,
  now: () => Date.now(),
}

/** The signed-in user's id, trimmed; "" when there is none or it cannot be read. */
export function readUserId(deps: Pick<MultiChatDeps, 'getUserId'>): string {
  try {
    return String(deps.getUserId() ?? '').trim()
  } catch {
    return ''
  }
}
