import type { SocketTask } from '@/platform/socket'
import type { KeyValueStorage } from '@/platform/storage'
import type { UiService } from '@/platform/ui'

type VisitorChatRole = 'user' | 'assistant'

export interface VisitorChatMessage {
  /** -1 the greeting; otherwise given on the phone from the clock. */
  id: number
  role: VisitorChatRole
  content: string
  sending: boolean
}

/** What each send carries: the whole visit so far, the greeting left out. */
export interface VisitorChatFrame {
  virtualRoleId: number
  messageList: Array<{ role: VisitorChatRole; content: string }>
}

export interface VisitorChatReplyFrame {
  type?: unknown
  content?: unknown
  end?: unknown
}

/** What the room shows; the engine keeps it reactive, and each field has one writer. */
export interface VisitorChatState {
  /** The list's (`messageList.ts`). */
  messages: VisitorChatMessage[]
  inputText: string
  /** The count's: the role's count in storage when the page was loaded. */
  storedCount: number
  /** The socket's. */
  socketOpen: boolean
  /** "msg-" and the id of the message last scrolled into view. */
  scrollTarget: string
}

/** The engine's state as the room sees it: only the input is the page's to write. */
export type VisitorChatShownState = Readonly<Omit<VisitorChatState, 'messages' | 'inputText'>> & {
  readonly messages: readonly VisitorChatMessage[]
  inputText: string
}

export type TimerHandle = ReturnType<typeof setTimeout>

export interface VisitorChatClock {
  now(): number
  setTimeout(callback: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
}

export interface VisitorChatLogger {
  log(...values: unknown[]): void
  error(...values: unknown[]): void
}

export interface VisitorChatCounts {
  read(roleId: number): number
  save(roleId: number, count: number): void
}

export interface VisitorChatEngineDeps {
  /** The room's role id; 0 while the page has none. */
  roleId(): number
  isBlocked(): boolean
  /** `visitorChatSocketUrl` by default. */
  socketUrl?(): string
  /** The platform socket by default. */
  connect?(url: string): SocketTask
  /** "visitor-chat-counts" in `storage` by default. */
  counts?: VisitorChatCounts
  /** `showVisitorLimitModal` with "再看看" by default. */
  showLimitModal?(): void
  /** The platform's by default; the room's toasts and the limit's dialog. */
  ui?: UiService
  /** The platform's by default. */
  storage?: KeyValueStorage
  /** Brings the message with this element id into view once the view has updated. */
  scrollIntoView?(anchor: string): void
  clock?: VisitorChatClock
  logger?: VisitorChatLogger
  /** Wraps the state for the view (Vue's `reactive` by default). */
  makeState?(state: VisitorChatState): VisitorChatState
}
