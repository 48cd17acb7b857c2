/*
 * Holds the keyboard height and the input focus as refs and turns their changes into scrolling or
 * hiding. Heights arrive from the keyboard service between watch and unwatch, while focus, blur
 * and list touches are passed in by the caller.
 */
import { ref } from 'vue'
import type { KeyboardService } from '@/platform/keyboard'
import type { RoomScroll } from './roomScroll'

const KEYBOARD_SCROLL_DELAY_MS = 120

export interface RoomKeyboardOptions {
  keyboard: KeyboardService
  scroll: Pick<RoomScroll, 'scrollToNewest' | 'scrollLater' | 'cancelDelayedScroll'>
}

/** The soft keyboard and the input: the newest message stays in sight above an opening keyboard. */
export function useRoomKeyboard({ keyboard, scroll }: RoomKeyboardOptions) {
  const keyboardHeight = ref(0)
  const inputFocused = ref(false)
  let stopWatching: (() => void) | null = null

  return {
    keyboardHeight,
    inputFocused,
    watch(): void {
      stopWatching = keyboard.onKeyboardHeightChange(({ height }) => {
        keyboardHeight.value = height
        // A closing keyboard reports 0, which updates the height without moving the list.
        if (height > 0) scroll.scrollLater(KEYBOARD_SCROLL_DELAY_MS)
      })
    },
    unwatch(): void {
      stopWatching?.()
      stopWatching = null
    },
    onInputFocus(): void {
      inputFocused.value = true
      scroll.scrollToNewest()
      scroll.scrollLater(KEYBOARD_SCROLL_DELAY_MS)
    },
    onInputBlur(): void {
      inputFocused.value = false
      // Zeroed here without waiting for a height report, so a list touch right after a blur asks
      // for no second hide.
      keyboardHeight.value = 0
      scroll.cancelDelayedScroll()
    },
    onListTouch(): void {
      if (inputFocused.value || keyboardHeight.value > 0) keyboard.hideKeyboard()
    },
  }
}
