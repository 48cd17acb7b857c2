import { ref } from 'vue'
import type { TimerId, Timers } from '@/platform/timers'

const CAROUSEL_MS = 3000

/** The media carousel: `count` is read at each step, so a reloaded post with fewer media stays in range. */
export function useCarousel(count: () => number, timers: Timers) {
  const index = ref(0)
  let carousel: TimerId | undefined

  function stop() {
    timers.clearInterval(carousel)
    carousel = undefined
  }
  function start() {
    stop()
    carousel = timers.setInterval(next, CAROUSEL_MS)
  }
  function next() {
    const n = count()
    if (n < 2) return
    index.value = (index.value + 1) % n
  }
  function prev() {
    const n = count()
    if (n < 2) return
    index.value = (index.value - 1 + n) % n
  }

  return { index, start, stop, next, prev }
}
