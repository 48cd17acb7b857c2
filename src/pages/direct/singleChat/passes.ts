import { toRaw } from 'vue'
import type { TimerId, Timers } from '@/platform/timers'
import { isTemporaryId } from './ids'
import type { SingleChatMessage } from './types'

const AFTER_SENT_PASSES_MS = [800, 4000]
const AFTER_REQUEST_PASS_MS = 4000
const AFTER_COMPLETION_PASS_MS = 300
/** How often a typing reply is looked at; it types a few characters every 24 ms, so a still text has finished. */
const TYPING_SETTLE_CHECK_MS = 300
const TYPING_SETTLE_LIMIT_MS = 5 * 60 * 1000

export interface IdPassesOptions {
  messages: readonly SingleChatMessage[]
  /** One matching pass against the server's newest page. */
  reconcile(): Promise<void>
  /** Reads the card settings again; the passes of a send or request are set once it has answered. */
  refreshSettings(): Promise<void>
  /** Bumped by a reset or unload: passes asked for before it are not set. */
  epoch(): number
  timers: Timers
  now(): number
}

/**
 * When the room asks the server for the ids of what it sent and was sent: a while after each send,
 * request and reply end, since the server stores them some time after.
 */
export function useIdPasses(options: IdPassesOptions) {
  const { messages, timers } = options
  const passTimers = new Set<TimerId>()
  let settleTimer: TimerId | null = null

  function passAfter(ms: number): void {
    const timer = timers.setTimeout(() => {
      passTimers.delete(timer)
      void options.reconcile()
    }, ms)
    passTimers.add(timer)
  }

  // Looked at every 300 ms while a reply types: one pass over the raw list, building only the text.
  function typingSignature(): string {
    const raw = toRaw(messages)
    let signature = ''
    let first = true
    for (let i = 0; i < raw.length; i++) {
      const m = raw[i]
      if (m.role !== 'assistant' || !isTemporaryId(m.id)) continue
      signature += `${first ? '' : '|'}${m.id}:${m.content.length}`
      first = false
    }
    return signature
  }

  /**
   * A long reply is still typing when the pass after its completion runs, so that pass cannot match
   * it. Once the shown texts stop growing, one more pass gives it the server's id.
   */
  function passWhenTypingSettles(): void {
    timers.clearTimeout(settleTimer)
    const atCompletion = typingSignature()
    let previous = atCompletion
    const giveUpAt = options.now() + TYPING_SETTLE_LIMIT_MS
    const check = () => {
      settleTimer = null
      const current = typingSignature()
      if (current === previous) {
        // Unchanged since completion: nothing was typing, and the 300 ms pass has it.
        if (current !== atCompletion) void options.reconcile()
        return
      }
      previous = current
      if (options.now() < giveUpAt) settleTimer = timers.setTimeout(check, TYPING_SETTLE_CHECK_MS)
    }
    settleTimer = timers.setTimeout(check, TYPING_SETTLE_CHECK_MS)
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
      passWhenTypingSettles()
    },
    stop(): void {
      timers.clearTimeout(settleTimer)
      settleTimer = null
      passTimers.forEach((t) => timers.clearTimeout(t))
      passTimers.clear()
    },
  }
}
