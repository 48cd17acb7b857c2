import type { TimerId, Timers } from '@/platform/timers'
import type { MessageList } from './messageList'
import type { RoomProgress } from './progress'

const GREETING_TYPING_MS = 30

export interface RoomGreetingOptions {
  list: Pick<MessageList, 'messages' | 'placeGreeting' | 'startGreeting' | 'isShown' | 'replaceContent' | 'settle'>
  /** The role's greeting, trimmed; "" when it has none. */
  text(): string
  /** The reads the greeting waits on, and its own mark once it stands first. */
  progress: Pick<RoomProgress, 'flags' | 'greetingPlaced'>
  /** Bumped by a reset or unload: typing begun before it stops. */
  epoch(): number
  timers: Timers
}

/**
 * The role's greeting as the first message. An empty conversation sees it typed out once both the
 * local history and the role detail are read; a conversation with messages gets it placed whole.
 */
export function useRoomGreeting(options: RoomGreetingOptions) {
  const { list, progress, timers } = options
  const { flags } = progress
  let typingTimer: TimerId | null = null

  function placeOnTop(): void {
    if (list.placeGreeting(options.text())) progress.greetingPlaced()
  }

  function show(): void {
    const text = options.text()
    if (!flags.historyRead || !flags.detailRead || flags.greetingPlaced || !text) return
    if (list.messages.length) {
      placeOnTop()
      return
    }
    const typed = list.startGreeting()
    const chars = Array.from(text)
    let shown = 0
    const startedEpoch = options.epoch()
    const tick = () => {
      typingTimer = null
      if (startedEpoch !== options.epoch() || !list.isShown(typed)) return
      shown++
      list.replaceContent(typed, chars.slice(0, shown).join(''))
      if (shown < chars.length) {
        typingTimer = timers.setTimeout(tick, GREETING_TYPING_MS)
        return
      }
      list.settle(typed)
      progress.greetingPlaced()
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
