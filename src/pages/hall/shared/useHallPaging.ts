import { onUnmounted } from 'vue'
import { useTopPageScroll } from '@/components/TopPage'
import { useHallShow } from '../home/hallShows'

/** Ties a paged hall to the page: loads on every show, pages at the lower edge, stops when unmounted. */
export function useHallPaging(hall: { onShow(): void; reachLower(): void; dispose(): void }): void {
  useHallShow(() => hall.onShow())

  const offLower = useTopPageScroll()?.onScrollToLower(() => hall.reachLower())
  onUnmounted(() => {
    offLower?.()
    hall.dispose()
  })
}
