import { onMounted, ref, type Ref } from 'vue'
import { onShow } from '@/platform/navigation'
import { platformServices, type PlatformServices } from '@/platform/services'
import { readStatusBarHeight } from '@/utils/statusBarHeight'

/** The status-bar height above a room header, read again whenever the page shows (rotation, split screen). */
export function useStatusBarGap(services: Partial<PlatformServices> = {}): Ref<number> {
  const { system } = platformServices(services)
  const measure = () => readStatusBarHeight(system)
  const gap = ref(measure())
  onMounted(() => {
    gap.value = measure()
  })
  onShow(() => {
    gap.value = measure()
  })
  return gap
}

/** The header arrow's handler; call it in setup, so it closes the page stack the page was given. */
export function useGoBack(services: Partial<PlatformServices> = {}): () => void {
  const { navigation } = platformServices(services)
  return () => {
    navigation.back().catch((err: unknown) => console.warn('返回上一页失败', err))
  }
}
