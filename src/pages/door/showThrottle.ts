export const SHOW_THROTTLE_MS = 1200

/**
 * Decides whether a show of the tab reloads anything. Measured from the last show that was acted on,
 * so a burst of shows (tab taps, returning from a room) reloads once, and never while a warm-up of
 * the page still runs: a reload would start another warm-up over the same conversations.
 */
export function createShowThrottle(now: () => number, intervalMs = SHOW_THROTTLE_MS) {
  let lastActedAt: number | null = null
  return {
    tryAct(busy: boolean): boolean {
      if (busy) return false
      const at = now()
      if (lastActedAt !== null && at - lastActedAt < intervalMs) return false
      lastActedAt = at
      return true
    },
  }
}
