import type { SocketTask } from '@/platform/socket'
import type { KeyValueStorage } from '@/platform/storage'
import type { UiService } from '@/platform/ui'
import type { EngineClock, EngineLogger, SocketDebugEntry } from '../socketTypes'

export type { EngineClock, EngineLogger, SocketDebugEntry } from '../socketTypes'

export interface GroupChatMember {
  memberId: number
  memberName?: string | null
  memberAvatar?: string | null
  greeting?: string | null
  isDeleted?: number | string | null
}

/** The room's copy of its group; every successful detail read is merged over it. */
export interface GroupRoomState {
  id: number
  name: string
  description: string
  groupAvatar: string
  groupBackground: string
  groupChatModel: string
  groupChatMemberVOS: GroupChatMember[]
}

export interface GroupRoomMessage {
  /** Negative for a greeting; otherwise the id the room gave it (a time in ms) or the stored id. */
  id: number
  role: 'user' | 'assistant'
  content: string
  sending: boolean
  isLoading?: boolean
  memberId?: number
  memberName?: string
  memberAvatar?: string
  userName?: string
  userId?: number
  userAvatar?: string
}

interface GroupUserChatDTO {
  groupChatId: number
  userId: unknown
  content: string
}

interface GroupOCChatDTO {
  groupChatId: number
  roleId: number
  chatModel: string
  needPoint: number
  userId: unknown
  description: string
}

export type GroupChatFrame =
  | { type: 0; groupOCChatDTO: null; groupUserChatDTO: GroupUserChatDTO }
  | { type: 1; groupOCChatDTO: GroupOCChatDTO; groupUserChatDTO: null }

export interface GroupChatReplyFrame {
  code?: unknown
  type?: unknown
  content?: unknown
  requestId?: unknown
}

/** What the engine shows and edits; the page renders it. */
export interface GroupEngineView {
  messages: GroupRoomMessage[]
  inputText: string
}

export interface GroupHistoryWriter {
  insertGroupMessage(message: {
    id?: number | null
    groupChatId: number
    userId: string
    role: string
    senderId?: number | string | null
    senderName?: string | null
    senderAvatar?: string | null
    content?: string | null
  }): Promise<number>
  deleteGroupMessagesAfter(groupChatId: number, userId: string, id: number, inclusive: boolean): Promise<unknown>
}

export interface GroupEngineDeps {
  view: GroupEngineView
  /** The group record the room holds. */
  group(): Pick<GroupRoomState, 'id' | 'groupChatModel' | 'description'>
  scrollToBottom(): void
  /** `getCurrentUserId` by default: the key of the local history. */
  getUserId?(): string
  /** The user store's profile: the sender of the user's own rows. */
  userProfile?(): { userName?: unknown; nickName?: unknown; avatar?: unknown } | null | undefined
  socketUrl?(token: string): string
  /** The platform socket by default. */
  connect?(url: string): SocketTask
  history?: GroupHistoryWriter
  debugLog?(entry: SocketDebugEntry): void
  /** The platform's by default; the room's toasts. */
  ui?: UiService
  /**
   * The platform's by default: "token" is read once, when the engine is made, and the "user-info"
   * profile's userId (else 0) is what the frames carry.
   */
  storage?: KeyValueStorage
  clock?: EngineClock
  logger?: EngineLogger
}
