import type { TimerId, Timers } from '@/platform/timers'
import type { SingleChatMessage } from './types'
import { greetingMessage, placeGreetingOnTop } from './historyPager'

const GREETING_TYPING_MS = 30

/** The room's progress the greeting waits on, and its own mark once it stands first. */
export interface GreetingFlags {
  historyRead: boolean
  detailRead: boolean
  greetingPlaced: boolean
}

export interface RoomGreetingOptions {
  messages: SingleChatMessage[]
  /** The role's greeting, trimmed; "" when it has none. */
  text(): string
  flags: GreetingFlags
  /** Bumped by a reset or unload: typing begun before it stops. */
  epoch(): number
  timers: Timers
}

/**
 * The role's greeting as the first message. An empty conversation sees it typed out once both the
 * local history and the role detail are read; a conversation with messages gets it placed whole.
 */
export function useRoomGreeting(options: RoomGreetingOptions) {
  const { messages, flags, timers } = options
  let typingTimer: TimerId | null = null

  function placeOnTop(): void {
    if (placeGreetingOnTop(messages, options.text())) flags.greetingPlaced = true
  }

  function show(): void {
    const text = options.text()
    if (!flags.historyRead || !flags.detailRead || flags.greetingPlaced || !text) return
    if (messages.length) {
      placeOnTop()
      return
    }
    messages.unshift(greetingMessage(text, true))
    const typed = messages[0]
    const chars = Array.from(text)
    let shown = 0
    const startedEpoch = options.epoch()
    const tick = () => {
      typingTimer = null
      if (startedEpoch !== options.epoch() || !messages.includes(typed)) return
      shown++
      typed.content = chars.slice(0, shown).join('')
      if (shown < chars.length) {
        typingTimer = timers.setTimeout(tick, GREETING_TYPING_MS)
        return
      }
      typed.sending = false
      flags.greetingPlaced = true
    }
    typingTimer = timers.setTimeout(tick, GREETING_TYPING_MS)
  }

  return {
    placeOnTop,
    show,
    stop(): void {
      timers.clearTimeout(typingTimer)
      typingTimer = null
    },
  }
}

export type RoomGreeting = ReturnType<typeof useRoomGreeting>
