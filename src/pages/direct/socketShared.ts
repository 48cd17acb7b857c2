import type { SocketTask } from '@/platform/socket'
import { platformServices } from '@/platform/services'
import type { KeyValueStorage } from '@/platform/storage'
import type { EngineClock, EngineLogger, SocketDebugEntry, TimerHandle } from './socketTypes'

export const systemClock: EngineClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
}

export function readStoredToken(storage: KeyValueStorage = platformServices().storage): string {
  const value = storage.get('token')
  return typeof value === 'string' ? value : value ? String(value) : ''
}

/** Read once when a room is made; a failing read leaves the room without a token rather than without a room. */
export function readEngineToken(read: () => string, logger: EngineLogger, label: string): string {
  try {
    return read() || ''
  } catch (error) {
    logger.warn(label, describeForLog(error))
    return ''
  }
}

function describeForLog(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) return JSON.stringify({ name: value.name, message: value.message })
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

const MASK = '***'

/**
 * The socket address carries the bearer token in its query; nothing the room records may show it.
 * The query value is masked wherever an address appears, and the raw value wherever it is quoted
 * (a platform error may quote it without the address).
 */
export function maskSocketSecrets(text: string, token: string): string {
  let out = text.replace(/([?&]token=)[^&#\s"'\\]*/gi, `$1${MASK}`)
  if (token && token.length >= 6) {
    for (const form of new Set([token, encodeURIComponent(token)])) out = out.split(form).join(MASK)
  }
  return out
}

export interface SocketDebugData {
  params?: unknown
  response?: unknown
  error?: unknown
}

/** What a room's socket is given, in both the one-to-one and the group room. */
export interface RoomSocketDeps {
  token: string
  clock: EngineClock
  connect(url: string): SocketTask
  socketUrl(token: string): string
  mask(text: string): string
  logger: EngineLogger
  record(tag: string, data?: SocketDebugData): void
  onFrame(raw: string): void
}

/**
 * Masking for everything a room writes to its logs and the debug view. `scrub` leaves error objects
 * as they are; `scrubLogValue` also turns them into masked text, the way log lines show them.
 */
export function createSocketRedaction(options: {
  token: string
  baseLogger: EngineLogger
  debugLog: (entry: SocketDebugEntry) => void
  /** The warning written when the debug view refuses an entry. */
  debugLogFailLabel: string
  /** Whether debug params and responses are scrubbed like log values (errors become masked text). */
  debugErrorsAsText: boolean
}) {
  const mask = (text: string) => maskSocketSecrets(text, options.token)

  function scrub(value: unknown): unknown {
    if (typeof value === 'string') return mask(value)
    if (value === null || typeof value !== 'object') return value
    try {
      const json = JSON.stringify(value)
      const masked = mask(json)
      return masked === json ? value : JSON.parse(masked)
    } catch {
      return value
    }
  }

  const scrubLogValue = (value: unknown): unknown => (value instanceof Error ? mask(describeForLog(value)) : scrub(value))
  const scrubLine = (values: unknown[]) => values.map(scrubLogValue)
  const base = options.baseLogger
  const logger: EngineLogger = {
    log: (...values) => base.log(...scrubLine(values)),
    warn: (...values) => base.warn(...scrubLine(values)),
    error: (...values) => base.error(...scrubLine(values)),
  }

  const scrubDebug = options.debugErrorsAsText ? scrubLogValue : scrub

  function record(tag: string, data: SocketDebugData = {}): void {
    const entry: SocketDebugEntry = {
      tag,
      method: 'WS',
      params: data.params === undefined ? null : scrubDebug(data.params),
      response: data.response === undefined ? null : scrubDebug(data.response),
    }
    if (data.error !== undefined) entry.error = mask(describeForLog(data.error))
    try {
      options.debugLog(entry)
    } catch (error) {
      logger.warn(options.debugLogFailLabel, error)
    }
  }

  return { mask, scrub, logger, record }
}

/** A replaced or finished socket is closed, and a platform that fails to close it must not stop the room. */
export function closeSocketQuietly(task: SocketTask, onFailure: (error: unknown) => void): void {
  try {
    task.close()
  } catch (error) {
    onFailure(error)
  }
}

/** One pending timeout of a kind: starting it again replaces the one waiting. */
export function createTimerSlot(clock: EngineClock) {
  let handle: TimerHandle | null = null
  function stop(): void {
    if (handle !== null) clock.clearTimeout(handle)
    handle = null
  }
  function start(ms: number, run: () => void): void {
    stop()
    handle = clock.setTimeout(() => {
      handle = null
      run()
    }, ms)
  }
  return { start, stop, running: (): boolean => handle !== null }
}
