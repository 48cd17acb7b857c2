// A convenience for the user, not a rights check: the server decides what minor mode forbids, so a
// failed mode query lets the feature open rather than locking the user out.
import { queryCurrentMode } from '@/api/operations'
import { platformServices, type PlatformServices } from '@/platform/services'
import type { KeyValueStorage } from '@/platform/storage'

const MINOR_MODE_KEY = 'minor-mode-enabled'

function readMinorModeEnabled(storage: KeyValueStorage): boolean {
  try {
    // Only the boolean counts: an older text "true" must not lock features.
    return storage.get(MINOR_MODE_KEY) === true
  } catch {
    return false
  }
}

export function saveMinorModeEnabled(enabled: boolean, services: Partial<PlatformServices> = {}): void {
  try {
    platformServices(services).storage.set(MINOR_MODE_KEY, enabled)
  } catch (err) {
    console.error('保存未成年人模式状态失败:', err)
  }
}

function showMinorModeToast(services: Partial<PlatformServices> = {}): void {
  platformServices(services).ui.showToast({ title: '未成年人模式下暂不支持该功能', icon: 'none' })
}

/** True when the guarded feature may open; false after telling the user why not. */
export async function ensureNotMinorMode(services: Partial<PlatformServices> = {}): Promise<boolean> {
  const all = platformServices(services)
  if (readMinorModeEnabled(all.storage)) {
    showMinorModeToast(all)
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
  saveMinorModeEnabled(minor, all)
  if (minor) {
    showMinorModeToast(all)
    return false
  }
  return true
}
