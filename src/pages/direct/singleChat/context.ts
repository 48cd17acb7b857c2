import type { PendingReply, ReplyLock, SingleChatEngineState, SingleChatMessage } from './types'

export interface PendingRecord extends PendingReply {
  /** Held by reference: the room may re-key the message to the server's id while it waits. */
  userMessage?: SingleChatMessage
}

/** What the room's parts read: the list on screen, and the request waiting and its replies, which the ledger writes. */
export interface SingleChatContext {
  state: SingleChatEngineState
  pending: PendingRecord | null
  lock: ReplyLock | null
  /**
   * The whole text received per request id, ahead of what typing has shown. The history writes move
   * it when a reply changes id and forget it once the reply is stored whole.
   */
  streamTexts: Map<string, string>
}

export function createSingleChatContext(state: SingleChatEngineState): SingleChatContext {
  return {
    state,
    pending: null,
    lock: null,
    streamTexts: new Map(),
  }
}
