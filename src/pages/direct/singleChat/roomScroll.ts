import { nextTick } from 'vue'
import type { TimerId, Timers } from '@/platform/timers'

const OLDER_READ_BLOCK_MS = 600
const ANCHOR_DELAY_MS = 16
const OLDER_READ_EDGE_PX = 100

/** What the room needs from its view: the list's own scrolling. */
export interface SingleChatView {
  scrollToBottom(): void
  /** Called before older messages are put in front; the answer puts the view back where it was. */
  keepPosition?(): () => void
}

export interface RoomScrollOptions {
  view: Pick<SingleChatView, 'scrollToBottom'>
  hasMessages(): boolean
  /** Bumped by a reset or unload: a scroll asked for before it is dropped. */
  epoch(): number
  timers: Timers
  now(): number
  /** Not while an older page is read or when the store has no more. */
  canReadOlder(): boolean
  readOlder(): void
}

/**
 * Scrolling to the newest message, at once or after a delay, and the older-page read the top edge
 * starts. Right after a scroll to the newest the list passes the top edge on its way down, so older
 * reads wait a moment.
 */
export function useRoomScroll(options: RoomScrollOptions) {
  const { timers } = options
  let olderBlockedUntil = 0
  let delayedScrollTimer: TimerId | null = null
  let anchorTimer: TimerId | null = null

  function blockOlderReads(): void {
    olderBlockedUntil = options.now() + OLDER_READ_BLOCK_MS
  }

  function scrollToNewest(): void {
    if (!options.hasMessages()) return
    blockOlderReads()
    timers.clearTimeout(anchorTimer)
    anchorTimer = null
    const startedEpoch = options.epoch()
    void nextTick(() => {
      if (startedEpoch !== options.epoch()) return
      timers.clearTimeout(anchorTimer)
      anchorTimer = timers.setTimeout(() => {
        anchorTimer = null
        blockOlderReads()
        options.view.scrollToBottom()
      }, ANCHOR_DELAY_MS)
    })
  }

  function scrollLater(ms: number): void {
    timers.clearTimeout(delayedScrollTimer)
    delayedScrollTimer = timers.setTimeout(() => {
      delayedScrollTimer = null
      scrollToNewest()
    }, ms)
  }

  function cancelDelayedScroll(): void {
    timers.clearTimeout(delayedScrollTimer)
    delayedScrollTimer = null
  }

  function onListScroll(scrollTop: number): void {
    if (scrollTop > OLDER_READ_EDGE_PX) return
    if (options.now() < olderBlockedUntil || !options.canReadOlder()) return
    options.readOlder()
  }

  return {
    scrollToNewest,
    scrollLater,
    cancelDelayedScroll,
    onListScroll,
    /** Drops the scrolls asked for and not yet made. */
    stop(): void {
      cancelDelayedScroll()
      timers.clearTimeout(anchorTimer)
      anchorTimer = null
    },
    /** An emptied room may read older pages at once. */
    reset(): void {
      olderBlockedUntil = 0
    },
  }
}

export type RoomScroll = ReturnType<typeof useRoomScroll>
