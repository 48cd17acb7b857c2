import { onMounted, ref, type Ref } from 'vue'
import { back, onShow } from '@/platform/navigation'
import { readStatusBarHeight as measure } from '@/utils/statusBarHeight'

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
