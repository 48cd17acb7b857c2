import { Junk, type JunkSwitch } from './junk.ts'

/** What turns a route's answer into the bytes sent: the junk switches on at the time and the origin. */
export interface AnswerJob {
  path: string
  payload: unknown
  switches: JunkSwitch[]
  base: string
}

/** Turns the server's own picture paths into full addresses the app can load from any origin. */
function absolutise(value: unknown, base: string): unknown {
  if (typeof value === 'string') return value.startsWith('/static-dev/') || value.startsWith('/uploads/') ? base + value : value
  if (Array.isArray(value)) return value.map((v) => absolutise(v, base))
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, absolutise(v, base)]))
  }
  return value
}

/** The answer as it goes out: spoiled as the switches say, addresses made whole. */
export function finishAnswer(job: AnswerJob, junk: Junk = Junk.of(job.switches)): unknown {
  return absolutise(junk.spoil(job.path, job.payload), job.base)
}

/**
 * The same, as the JSON bytes of the answer's body, in a buffer of their own: a small Buffer lives in
 * a shared pool, which cannot be handed to another thread.
 */
export function answerBytes(job: AnswerJob): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(finishAnswer(job)))
}
