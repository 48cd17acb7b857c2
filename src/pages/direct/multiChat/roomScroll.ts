import { ref } from 'vue'
import type { TimerId } from '@/platform/timers'
import type { RoomDeps } from './roomDeps'

const SCROLL_DELAY_MS = 80
export const FIRST_SCROLL_DELAY_MS = 100
const KEYBOARD_SCROLL_DELAY_MS = 120

/**
 * Scrolls to the newest message a moment after the list changed, once for a burst of changes; the
 * opening, the keyboard and the input's focus force a scroll of their own.
 */
export function useRoomScroll(deps: Pick<RoomDeps, 'scrollToAnchor' | 'keyboard' | 'timers'>, hasRows: () => boolean) {
  const { timers } = deps
  const keyboardHeight = ref(0)
  let scrollTimer: TimerId | null = null
  let stopKeyboard: (() => void) | null = null

  function scrollToBottom(delay = SCROLL_DELAY_MS, forced = false): void {
    if (scrollTimer !== null) {
      if (!forced) return
      timers.clearTimeout(scrollTimer)
    }
    scrollTimer = timers.setTimeout(() => {
      scrollTimer = null
      if (hasRows()) deps.scrollToAnchor()
    }, delay)
  }

  function watchKeyboard(): void {
    stopKeyboard = deps.keyboard.onKeyboardHeightChange(({ height }) => {
      keyboardHeight.value = height
      if (height > 0) scrollToBottom(KEYBOARD_SCROLL_DELAY_MS, true)
    })
  }

  function stop(): void {
    stopKeyboard?.()
    stopKeyboard = null
    if (scrollTimer !== null) timers.clearTimeout(scrollTimer)
    scrollTimer = null
  }

  return {
    keyboardHeight,
    scrollToBottom,
    watchKeyboard,
    stop,
    onInputFocus: () => scrollToBottom(KEYBOARD_SCROLL_DELAY_MS, true),
    onInputBlur: () => {
      keyboardHeight.value = 0
    },
  }
}
