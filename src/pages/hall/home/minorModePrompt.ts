/*
 * Decides whether to offer minor mode and carries out the answer. `check` queries the account only
 * when a token exists and the last showing is at least the interval old, then records the time and
 * makes the prompt visible. `accept` switches the mode on and `dismiss` just hides the prompt. The
 * flags in `state` drive the view and also keep overlapping calls out.
 */
import { reactive } from 'vue'
import type { ApiResponse } from '@/api/types'
import { platformServices, type PlatformServices } from '@/platform/services'

export const GUIDE_SHOWN_AT_KEY = 'minor-mode-guide-last-shown-at'
/**
 * Seven days in milliseconds: 7 * 24 * 3600 * 1000.
 */
export const GUIDE_INTERVAL_MS = 604800000

export interface MinorModePromptDeps {
  queryCurrentMode: () => Promise<ApiResponse<unknown>>
  toggleAdultMode: (body: { adult: boolean }) => Promise<ApiResponse<unknown>>
  saveMinorModeEnabled: (enabled: boolean) => void
  getToken: () => unknown
  /** After minor mode went on, so the page can leave a hall that minor mode closes. */
  onEnabled?: () => void
}

export function isPromptDue(stored: unknown, now: number): boolean {
  const shownAt = Number(stored)
  // A missing, zero or unreadable time counts as never shown.
  if (stored === null || stored === undefined || stored === '' || !shownAt || Number.isNaN(shownAt)) return true
  return now - shownAt >= GUIDE_INTERVAL_MS
}

export function createMinorModePrompt(deps: MinorModePromptDeps, services: Partial<PlatformServices> = {}) {
  const { storage, timers, ui } = platformServices(services)
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  const state = reactive({ visible: false, accepting: false, querying: false })

  function due(): boolean {
    let stored: unknown
    try {
      stored = storage.get(GUIDE_SHOWN_AT_KEY)
    } catch {
      // A failed read is treated like a missing time, so the prompt is due.
      stored = undefined
    }
    return isPromptDue(stored, timers.now())
  }

  async function check(): Promise<void> {
    if (state.querying || state.visible) return
    if (String(deps.getToken() ?? '').trim() === '' || !due()) return
    state.querying = true
    try {
      // Truthy `data` means an adult account; false, null or absent data counts as minor and shows
      // no prompt.
      const minor = !(await deps.queryCurrentMode()).data
      deps.saveMinorModeEnabled(minor)
      // Asked again: another show may have put the prompt up while the query ran.
      if (minor || !due()) return
      // Caught separately, because the outer catch would skip making the prompt visible.
      try {
        storage.set(GUIDE_SHOWN_AT_KEY, timers.now())
      } catch (err) {
        console.error('保存未成年人模式弹窗时间失败:', err)
      }
      state.visible = true
    } catch (err) {
      console.error('查询未成年人模式失败:', err)
    } finally {
      state.querying = false
    }
  }

  async function accept(): Promise<void> {
    if (state.accepting) return
    state.accepting = true
    try {
      await deps.toggleAdultMode({ adult: false })
      deps.saveMinorModeEnabled(true)
      state.visible = false
      toast('已开启未成年人模式')
      deps.onEnabled?.()
    } catch (err) {
      console.error('开启未成年人模式失败:', err)
      toast('开启失败，请稍后重试')
    } finally {
      state.accepting = false
    }
  }

  function dismiss(): void {
    // Ignored while accepting, so the prompt stays up until the request has succeeded or failed.
    if (!state.accepting) state.visible = false
  }

  return { state, check, accept, dismiss }
}
