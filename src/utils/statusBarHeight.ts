import { platformServices } from '@/platform/services'
import type { SystemService } from '@/platform/system'

// Each reading takes the system service for tests; callers pass none and read the device.
const device = (): SystemService => platformServices().system

const px = (value: unknown) => {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

/**
 * The status bar's height in px. Phones report it in different fields (some only as a safe-area
 * inset), so the largest reading wins.
 */
export function getStatusBarHeight(system: SystemService = device()): number {
  try {
    const info = system.getSystemInfo()
    return Math.max(
      px(info.statusBarHeight),
      px(info.safeAreaInsets?.top),
      px(info.safeArea?.top),
      px(system.getStatusBarHeight()),
      0,
    )
  } catch {
    return 0
  }
}

/**
 * The height to leave above a page's or a room's header: the reading above, else the runtime's own
 * setting. Either may be missing or 0 on some shells; a header without a gap beats one that throws.
 */
export function readStatusBarHeight(system: SystemService = device()): number {
  const reading = getStatusBarHeight(system)
  if (reading > 0) return reading
  try {
    const n = Number(system.getStatusBarHeight())
    return Number.isFinite(n) && n > 0 ? n : 0
  } catch {
    return 0
  }
}
