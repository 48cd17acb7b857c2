// A convenience for the user, not a rights check: the server decides what minor mode forbids, so a
// failed mode query lets the feature open rather than locking the user out.
import { queryCurrentMode } from '@/api/operations'
import { showToast } from '@/platform/ui'
import { storage } from '@/platform/storage'

export const MINOR_MODE_KEY = 'minor-mode-enabled'

function readMinorModeEnabled(): boolean {
  try {
    // Only the boolean counts: an older text "true" must not lock features.
    return storage.get(MINOR_MODE_KEY) === true
  } catch {
    return false
  }
}

export function saveMinorModeEnabled(enabled: boolean): void {
  try {
    storage.set(MINOR_MODE_KEY, enabled)
  } catch (err) {
    console.error('保存未成年人模式状态失败:', err)
  }
}

export function showMinorModeToast(): void {
  showToast({ title: '未成年人模式下暂不支持该功能', icon: 'none' })
}

/** True when the guarded feature may open; false after telling the user why not. */
export async function ensureNotMinorMode(): Promise<boolean> {
  if (readMinorModeEnabled()) {
    showMinorModeToast()
    return false
  }
  let adult: unknown
  try {
    adult = (await queryCurrentMode()).data
  } catch (err) {
    console.error('查询未成年人模式失败:', err)
    return true
  }
  const minor = !adult
  saveMinorModeEnabled(minor)
  if (minor) {
    showMinorModeToast()
    return false
  }
  return true
}
