import { reactive } from 'vue'
import type { ApiResponse } from '@/api/types'

export const GUIDE_SHOWN_AT_KEY = 'minor-mode-guide-last-shown-at'
export const GUIDE_INTERVAL_MS = 604800000

export interface MinorModePromptDeps {
  queryCurrentMode: () => Promise<ApiResponse<unknown>>
  toggleAdultMode: (body: { adult: boolean }) => Promise<ApiResponse<unknown>>
  saveMinorModeEnabled: (enabled: boolean) => void
  readShownAt: () => unknown
  writeShownAt: (time: number) => void
  getToken: () => unknown
  toast: (title: string) => void
  now: () => number
  /** After minor mode went on, so the page can leave a hall that minor mode closes. */
  onEnabled?: () => void
}

export function isPromptDue(stored: unknown, now: number): boolean {
  const shownAt = Number(stored)
  if (stored === null || stored === undefined || stored === '' || !shownAt || Number.isNaN(shownAt)) return true
  return now - shownAt >= GUIDE_INTERVAL_MS
}

export function createMinorModePrompt(deps: MinorModePromptDeps) {
  const state = reactive({ visible: false, accepting: false, querying: false })

  function due(): boolean {
    let stored: unknown
    try {
      stored = deps.readShownAt()
    } catch {
      stored = undefined
    }
    return isPromptDue(stored, deps.now())
  }

  async function check(): Promise<void> {
    if (state.querying || state.visible) return
    if (String(deps.getToken() ?? '').trim() === '' || !due()) return
    state.querying = true
    try {
      const minor = !(await deps.queryCurrentMode()).data
      deps.saveMinorModeEnabled(minor)
      // Asked again: another show may have put the prompt up while the query ran.
      if (minor || !due()) return
      try {
        deps.writeShownAt(deps.now())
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
      deps.toast('已开启未成年人模式')
      deps.onEnabled?.()
    } catch (err) {
      console.error('开启未成年人模式失败:', err)
      deps.toast('开启失败，请稍后重试')
    } finally {
      state.accepting = false
    }
  }

  function dismiss(): void {
    if (!state.accepting) state.visible = false
  }

  return { state, check, accept, dismiss }
}
