import { createTimerSlot } from '../socketShared'
import type { EngineClock, SingleChatEngineState } from './types'

const NOTICE_DURATION_MS = 4000
const NOTICE_SCROLL_DELAY_MS = 120

/** The line above the input: one at a time, gone after 4000 ms. */
export function createNotices(options: {
  state: SingleChatEngineState
  clock: EngineClock
  scrollToNewest(delayMs?: number): void
}) {
  const { state } = options
  const timer = createTimerSlot(options.clock)

  /** Shows the text and puts the draft in the input ("" clears it). */
  function showChatNotice(text: string, draft = ''): void {
    timer.stop()
    state.notice = text
    state.inputText = draft
    timer.start(NOTICE_DURATION_MS, () => {
      state.notice = ''
    })
    options.scrollToNewest(NOTICE_SCROLL_DELAY_MS)
  }

  function hideChatNotice(): void {
    timer.stop()
    state.notice = ''
  }

  return { showChatNotice, hideChatNotice }
}

export type Notices = ReturnType<typeof createNotices>
