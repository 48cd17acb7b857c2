export type TimerHandle = ReturnType<typeof setTimeout>

export interface EngineClock {
  now(): number
  setTimeout(callback: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
}

/** One line of the debug view, for a socket event. */
export interface SocketDebugEntry {
  tag: string
  method: 'WS'
  params: unknown
  response: unknown
  error?: string
}

export interface EngineLogger {
  log(...values: unknown[]): void
  warn(...values: unknown[]): void
  error(...values: unknown[]): void
}
