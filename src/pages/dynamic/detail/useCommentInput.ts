import { ref } from 'vue'
import type { TimerId, Timers } from '@/platform/timers'

const BLUR_HIDE_MS = 200

export interface ReplyTarget {
  id: number | string
  name: string
}

/** The comment field: its text, whom it replies to, and whether the keyboard is up. */
export function useCommentInput(timers: Timers) {
  const text = ref('')
  const replyTo = ref<ReplyTarget | null>(null)
  const focused = ref(false)
  /** Re-keys the input so a focus request after "回复" always takes effect. */
  const inputKey = ref(0)
  let blurTimer: TimerId | undefined

  function reply(id: number | string, name: string) {
    replyTo.value = { id, name }
    inputKey.value++
  }

  function onFocus() {
    timers.clearTimeout(blurTimer)
    blurTimer = undefined
    focused.value = true
  }

  function onBlur() {
    timers.clearTimeout(blurTimer)
    blurTimer = timers.setTimeout(() => {
      blurTimer = undefined
      focused.value = false
      if (text.value.trim() === '') replyTo.value = null
    }, BLUR_HIDE_MS)
  }

  function clear() {
    timers.clearTimeout(blurTimer)
  }

  return { text, replyTo, focused, inputKey, reply, onFocus, onBlur, clear }
}
