import { onMounted, ref, type Ref } from 'vue'
import { back, onShow } from '@/platform/navigation'
import { getStatusBarHeight as runtimeStatusBarHeight } from '@/platform/system'
import { getStatusBarHeight } from '@/components/StatusBarGap'

// Either reading may be missing or 0 on some shells; a header without a gap beats one that throws.
function measure(): number {
  const reading = getStatusBarHeight()
  if (reading > 0) return reading
  try {
    const n = Number(runtimeStatusBarHeight())
    return Number.isFinite(n) && n > 0 ? n : 0
  } catch {
    return 0
  }
}

/** The status-bar height above a room header, read again whenever the page shows (rotation, split screen). */
export function useStatusBarGap(): Ref<number> {
  const gap = ref(measure())
  onMounted(() => {
    gap.value = measure()
  })
  onShow(() => {
    gap.value = measure()
  })
  return gap
}

export function goBack(): void {
  back().catch((err: unknown) => console.warn('返回上一页失败', err))
}
