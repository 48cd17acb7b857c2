import type { TimerId, Timers } from './types'

// Looked up at each call, not bound once, so a test's fake clock installed later still applies.
export const browserTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerId,
  clearTimeout: (id) => {
    if (id !== null && id !== undefined) globalThis.clearTimeout(id as unknown as ReturnType<typeof setTimeout>)
  },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerId,
  clearInterval: (id) => {
    if (id !== null && id !== undefined) globalThis.clearInterval(id as unknown as ReturnType<typeof setInterval>)
  },
  now: () => Date.now(),
}
