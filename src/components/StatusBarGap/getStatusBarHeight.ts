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
