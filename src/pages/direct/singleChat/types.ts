import type { SocketTask } from '@/platform/socket'
import type { KeyValueStorage } from '@/platform/storage'
import type { UiService } from '@/platform/ui'
import type { EngineClock, EngineLogger, SocketDebugEntry } from '../socketTypes'

export type { EngineClock, EngineLogger, SocketDebugEntry, TimerHandle } from '../socketTypes'

export type SingleChatRole = 'user' | 'assistant'

export interface SingleChatMessage {
  /** -1 the greeting; above 10^12 given on the phone; otherwise the server's id. */
  id: number
  role: SingleChatRole
  content: string
  sending: boolean
  isLoading: boolean
  /** Replies only: the room's request id at first, the server's once a frame names it. */
  requestId?: string
}

export interface PendingReply {
  requestId: string
  draft: string
  loadingMessageId: number
  userMessageId?: number
  serverRequestId?: string
}

export interface ReplyLock {
  requestId: string
}

export type SingleChatFrame =
  | { virtualRoleId: number; message: string }
  | { virtualRoleId: number; status: 0 | 1 }

export interface SingleChatReplyFrame {
  requestId?: unknown
  code?: unknown
  type?: unknown
  content?: unknown
  message?: unknown
}

/** What the room shows and edits; the engine keeps it reactive. */
export interface SingleChatEngineState {
  messages: SingleChatMessage[]
  inputText: string
  notice: string
}

/** The engine's state as the room sees it: the messages change only through the engine's list. */
export type SingleChatShownState = Omit<SingleChatEngineState, 'messages'> & { readonly messages: readonly SingleChatMessage[] }

/** The two local-history operations the engine writes with. */
export interface PrivateHistoryWriter {
  insertPrivateMessage(record: {
    id?: number
    roleId: number | string
    userId: string
    role: SingleChatRole
    content: string
  }): Promise<number>
  deletePrivateMessage(record: { roleId: number | string; userId: string; messageId: number }): Promise<unknown>
}

export interface SingleChatEngineDeps {
  /** The room's role id; 0 or NaN while the page has none. */
  roleId(): number
  /** The role is blocked by review. */
  isBlocked(): boolean
  /** The signed-in user's id as trimmed text, "" when unknown (`getCurrentUserId` by default). */
  getUserId?(): string
  /** `chatSocketUrl` by default. */
  socketUrl?(token: string): string
  /** The local chat-history store by default. */
  history?: PrivateHistoryWriter
  /** The `debug` store's `addConsoleLog` by default. */
  debugLog?(entry: SocketDebugEntry): void
  /** The platform socket by default. */
  connect?(url: string): SocketTask
  /** The platform's by default; the room's toasts. */
  ui?: UiService
  /** The platform's by default: "token" is read once, when the engine is made. */
  storage?: KeyValueStorage
  /** Scroll to the newest message after the view has updated, or after the delay. */
  scrollToNewest(delayMs?: number): void
  onUserMessageSent?(): void
  onReplyRequestSent?(): void
  onReplyCompleted?(): void
  /** A request ended without its completion frame (refused, cut off, timed out); what it showed stays. */
  onReplyEnded?(): void
  /** A reply that was still being typed out when its request ended now shows all of its text. */
  onReplyTypedOut?(): void
  /** The socket opened again after a close in the same room. */
  onSocketReopened?(): void
  /** The busy flag of the regenerate dialog. */
  setBusy?(busy: boolean): void
  /** Clears the messages chosen in the regenerate dialog. */
  clearChosenMessages?(): void
  clock?: EngineClock
  random?(): number
  logger?: EngineLogger
  /** Wraps the state for the view (Vue's `reactive` by default). */
  makeState?(state: SingleChatEngineState): SingleChatEngineState
}
