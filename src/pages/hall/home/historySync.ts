/*
 * Copies the user's chat history and mirrors its progress in a reactive overlay. `run` takes a new
 * number, starts the copy and lets its callbacks touch the overlay only while that number is the
 * latest. A complete copy shows 100 briefly before a timer hides it; other endings hide it at
 * once.
 */
import { reactive } from 'vue'
import { platformServices, type PlatformServices } from '@/platform/services'
import type { TimerId } from '@/platform/timers'
import type { BulkWarmupOptions, WarmupResult } from '@/utils/chatHistoryBulkWarmup'

const OVERLAY_HIDE_DELAY_MS = 300

export interface HistorySyncDeps {
  warmup: (options: BulkWarmupOptions) => Promise<WarmupResult>
  getUserId: () => string
  describeError: (err: unknown) => unknown
}

/**
 * The history copy on each show, behind the overlay. Runs are numbered so that only the newest one
 * moves the overlay: an older run that finishes late could otherwise hide a newer run's progress.
 */
export function createHistorySync(deps: HistorySyncDeps, services: Partial<PlatformServices> = {}) {
  const { timers } = platformServices(services)
  const overlay = reactive({ shown: false, percent: 0 })
  let generation = 0
  let hideTimer: TimerId | undefined

  function cancelHide(): void {
    if (hideTimer !== undefined) timers.clearTimeout(hideTimer)
    hideTimer = undefined
  }

  async function run(): Promise<void> {
    const g = ++generation
    const current = () => g === generation
    const userId = String(deps.getUserId() ?? '').trim()
    if (!userId) return
    try {
      const result = await deps.warmup({
        userId,
        fetchRoleSessions: true,
        fetchGroupSessions: true,
        onProgress: ({ percent, total }) => {
          // A total of 0 means nothing to copy, so the overlay stays closed.
          if (!current() || !total) return
          // A hide left by an earlier finished run must not close the overlay now in use.
          cancelHide()
          overlay.percent = percent
          overlay.shown = true
        },
      })
      if (!current()) return
      cancelHide()
      // With total 2 and failed 1 the overlay closes without ever reaching 100.
      if (!result.total || result.failed > 0) {
        overlay.shown = false
        return
      }
      overlay.percent = 100
      hideTimer = timers.setTimeout(() => {
        hideTimer = undefined
        if (current()) overlay.shown = false
      }, OVERLAY_HIDE_DELAY_MS)
    } catch (err) {
      console.warn('[hall-history-sync] sync failed', { userId, error: deps.describeError(err) })
      if (current()) overlay.shown = false
    }
  }

  function dispose(): void {
    // Outdates a run in flight, so its late result can't set a new timer.
    generation++
    cancelHide()
  }

  return { overlay, run, dispose }
}
