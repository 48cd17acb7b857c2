import type { TimerId, Timers } from '@/platform/timers'

const AFTER_SENT_PASSES_MS = [800, 4000]
const AFTER_REQUEST_PASS_MS = 4000
const AFTER_COMPLETION_PASS_MS = 300

export interface IdPassesOptions {
  /** One matching pass against the server's newest page. */
  reconcile(): Promise<void>
  /** Reads the card settings again; the passes of a send or request are set once it has answered. */
  refreshSettings(): Promise<void>
  /** Bumped by a reset or unload: passes asked for before it are not set. */
  epoch(): number
  timers: Timers
}

/**
 * When the room asks the server for the ids of what it sent and was sent: a while after each send,
 * request and reply end, since the server stores them some time after.
 */
export function useIdPasses(options: IdPassesOptions) {
  const { timers } = options
  const passTimers = new Set<TimerId>()
  // From a reply's end until the room stops: a reply typed out after that belongs to a room gone.
  let followingTyping = false

  function passAfter(ms: number): void {
    const timer = timers.setTimeout(() => {
      passTimers.delete(timer)
      void options.reconcile()
    }, ms)
    passTimers.add(timer)
  }

  function afterSettings(passes: () => void): void {
    const startedEpoch = options.epoch()
    void options.refreshSettings().then(() => {
      if (startedEpoch === options.epoch()) passes()
    })
  }

  return {
    onUserMessageSent(): void {
      afterSettings(() => AFTER_SENT_PASSES_MS.forEach(passAfter))
    },
    onReplyRequestSent(): void {
      afterSettings(() => passAfter(AFTER_REQUEST_PASS_MS))
    },
    /** Also when a request ends without completion: a partial reply is matched like a whole one. */
    onReplyEnded(): void {
      passAfter(AFTER_COMPLETION_PASS_MS)
      followingTyping = true
    },
    /**
     * A long reply is still typing when the pass after its end runs, and a message matches only by
     * the whole text it shows: now that it shows all, one more pass gives it the server's id.
     */
    onReplyTypedOut(): void {
      if (followingTyping) void options.reconcile()
    },
    stop(): void {
      followingTyping = false
      passTimers.forEach((t) => timers.clearTimeout(t))
      passTimers.clear()
    },
  }
}
