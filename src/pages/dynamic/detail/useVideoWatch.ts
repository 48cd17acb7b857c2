/*
 * Keeps a loading flag and at most one pending 10 s timer for each video url. A load start raises
 * the flag and arms the timer, canPlay undoes both, and a timer that finds the flag still up
 * lowers it and shows a toast. The page calls clear when it is left.
 */
import { reactive } from 'vue'
import type { TimerId, Timers } from '@/platform/timers'

const VIDEO_TIMEOUT_MS = 10_000

/** Loading flags per video address, with a watchdog that tells of a video that never starts. */
export function useVideoWatch(toast: (title: string, duration?: number) => void, timers: Timers) {
  const loading = reactive<Record<string, boolean>>({})
  const videoTimers = new Map<string, TimerId>()

  const handlers = {
    loadStart(url: string) {
      loading[url] = true
      // Without this the earlier timer would run on outside the map, where clear could not reach
      // it.
      timers.clearTimeout(videoTimers.get(url))
      videoTimers.set(
        url,
        timers.setTimeout(() => {
          videoTimers.delete(url)
          // play lowers the flag but leaves the timer armed, so a playing video ends here without
          // a toast.
          if (!loading[url]) return
          loading[url] = false
          console.warn('视频加载超时', url)
          toast('视频加载超时', 2000)
        }, VIDEO_TIMEOUT_MS),
      )
    },
    canPlay(url: string) {
      loading[url] = false
      timers.clearTimeout(videoTimers.get(url))
      videoTimers.delete(url)
    },
    play(url: string) {
      loading[url] = false
    },
    error(url: string, detail: unknown) {
      console.error('视频加载失败', url, detail)
      toast('视频加载失败，请检查网络连接', 3000)
    },
    imageError(url: string) {
      console.error('图片加载失败', url)
      toast('图片加载失败')
    },
  }

  /** A page that was left tells of no timeout. */
  function clear() {
    for (const t of videoTimers.values()) timers.clearTimeout(t)
    videoTimers.clear()
  }

  return { loading, handlers, clear }
}
