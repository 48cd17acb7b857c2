import { onUnmounted } from 'vue'
import { useTopPageScroll } from '@/components/TopPage'
import { useHallShow } from '../home/hallShows'

/** Real timers for the hall page logic, which take them as a dependency so their tests can drive time. */
export const browserTimers = {
  setTimer: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  clearTimer: (timer: unknown): void => clearTimeout(timer as ReturnType<typeof setTimeout>),
}

/** Ties a paged hall to the page: loads on every show, pages at the lower edge, stops when unmounted. */
export function useHallPaging(hall: { onShow(): void; reachLower(): void; dispose(): void }): void {
  useHallShow(() => hall.onShow())

  const offLower = useTopPageScroll()?.onScrollToLower(() => hall.reachLower())
  onUnmounted(() => {
    offLower?.()
    hall.dispose()
  })
}
