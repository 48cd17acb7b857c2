import { getSystemInfo, getStatusBarHeight as runtimeStatusBarHeight } from '@/platform/system'

const px = (value: unknown) => {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

/**
 * The status bar's height in px. Phones report it in different fields (some only as a safe-area
 * inset), so the largest reading wins.
 */
export function getStatusBarHeight(): number {
  try {
    const info = getSystemInfo()
    return Math.max(
      px(info.statusBarHeight),
      px(info.safeAreaInsets?.top),
      px(info.safeArea?.top),
      px(runtimeStatusBarHeight()),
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
export function readStatusBarHeight(): number {
  const reading = getStatusBarHeight()
  if (reading > 0) return reading
  try {
    const n = Number(runtimeStatusBarHeight())
    return Number.isFinite(n) && n > 0 ? n : 0
  } catch {
    return 0
  }
}
