import type { Ref } from 'vue'

const CODE_COUNTDOWN_SECONDS = 60

const running = new WeakMap<Ref<number>, ReturnType<typeof setInterval>>()

/**
 * Counts `target` down once a second to 0. It keeps going after its page is left, so coming back
 * within the minute cannot ask for a second code early. A second start on the same counter restarts
 * it instead of running two intervals that would make it drop twice a second.
 */
export function startCountdown(target: Ref<number>, seconds = CODE_COUNTDOWN_SECONDS): void {
  const previous = running.get(target)
  if (previous !== undefined) clearInterval(previous)
  target.value = seconds
  const handle = setInterval(() => {
    target.value = Math.max(0, target.value - 1)
    if (target.value === 0) {
      clearInterval(handle)
      running.delete(target)
    }
  }, 1000)
  running.set(target, handle)
}
