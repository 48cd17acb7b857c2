import { createTimerSlot } from '../socketShared'
import type { EngineClock, SingleChatEngineState } from './types'

const NOTICE_DURATION_MS = 4000
const NOTICE_SCROLL_DELAY_MS = 120

/**
 * The line above the input, one at a time and gone after 4000 ms, and what the engine puts in the
 * input: a draft given back, or nothing once it is sent. The user types into it through the view.
 */
export function createNotices(options: {
  state: Pick<SingleChatEngineState, 'notice' | 'inputText'>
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

  return {
    showChatNotice,
    hideChatNotice,
    inputText: (): string => state.inputText,
    /** Puts the text in the input ("" clears it). */
    setInput(text: string): void {
      state.inputText = text
    },
  }
}

export type Notices = ReturnType<typeof createNotices>
