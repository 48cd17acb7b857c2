import { reactive } from 'vue'

const OVERLAY_HIDE_DELAY_MS = 300

export interface OverlayTimers {
  setTimer: (fn: () => void, ms: number) => unknown
  clearTimer: (timer: unknown) => void
}

export interface OverlayHold {
  /** Sets the percent and shows the overlay; the first call takes the hold. */
  report(percent: number): void
  /** Gives the hold back; does nothing when no report ever took it. */
  end(failed: boolean): void
}

/**
 * The page's sync overlay, shared by its two warm-ups. It counts its holders so it stays until the
 * last one ends; a failure seen by any holder makes it vanish at once rather than flash 100 %.
 */
export function createSyncOverlay(timers: OverlayTimers) {
  const state = reactive({ shown: false, percent: 0 })
  let holders = 0
  let failureSeen = false
  let hideTimer: unknown

  function cancelHide(): void {
    if (hideTimer !== undefined) timers.clearTimer(hideTimer)
    hideTimer = undefined
  }

  function open(): OverlayHold {
    let holding = false
    let ended = false
    return {
      report(percent) {
        if (ended) return
        if (!holding) {
          holding = true
          holders += 1
        }
        cancelHide()
        state.percent = percent
        state.shown = true
      },
      end(failed) {
        if (!holding || ended) return
        ended = true
        if (failed) failureSeen = true
        holders = Math.max(0, holders - 1)
        if (holders > 0) return
        if (failureSeen) {
          failureSeen = false
          cancelHide()
          state.shown = false
          return
        }
        state.percent = 100
        cancelHide()
        hideTimer = timers.setTimer(() => {
          hideTimer = undefined
          if (holders === 0) state.shown = false
        }, OVERLAY_HIDE_DELAY_MS)
      },
    }
  }

  function dispose(): void {
    cancelHide()
    holders = 0
    failureSeen = false
    state.shown = false
  }

  return { state, open, dispose }
}
