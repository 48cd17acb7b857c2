import type { PendingReply, ReplyLock, SingleChatEngineState, SingleChatMessage } from './types'

export interface PendingRecord extends PendingReply {
  /** Held by reference: the room may re-key the message to the server's id while it waits. */
  userMessage?: SingleChatMessage
}

/** What the room's parts share: the list on screen, the request waiting, and what is known of each request id. */
export interface SingleChatContext {
  state: SingleChatEngineState
  pending: PendingRecord | null
  lock: ReplyLock | null
  /** The reply frames go to while they name no other. */
  currentReply: SingleChatMessage | null
  /** Ids of requests taken back: whatever still comes under them is dropped. */
  ignoredRequestIds: Set<string>
  /** Server ids that name a live reply. */
  boundServerIds: Set<string>
  // A completed reply is final: frames that later carry its request id are another reply's.
  finishedReplies: WeakSet<SingleChatMessage>
  finishedRequestIds: Set<string>
  // Replies regenerated while their stream still ran: the rest of that stream is no other reply's.
  retiredRequestIds: Set<string>
  /** The whole text received per request id, ahead of what typing has shown. */
  streamTexts: Map<string, string>
  /**
   * Texts of user messages taken back because the server refused them (no points, sensitive) or
   * they never went out: catching up with the server must not bring them back, should it keep them.
   */
  refusedTexts: Set<string>
}

export function createSingleChatContext(state: SingleChatEngineState): SingleChatContext {
  return {
    state,
    pending: null,
    lock: null,
    currentReply: null,
    ignoredRequestIds: new Set(),
    boundServerIds: new Set(),
    finishedReplies: new WeakSet(),
    finishedRequestIds: new Set(),
    retiredRequestIds: new Set(),
    streamTexts: new Map(),
    refusedTexts: new Set(),
  }
}
