import { readonly, shallowRef, type Ref } from 'vue'

const HEARTBEAT_INTERVAL_MS = 60000
const LAST_HEARTBEAT_KEY = 'lastHeartbeat'
const USER_SESSIONS_KEY = 'userSessions'

export interface SessionRecord {
  start: number
  end: number
  durationMs: number
  durationSeconds: number
}

type IntervalHandle = ReturnType<typeof setInterval>

export interface HeartbeatDeps {
  /** The `user` store's token; the heartbeat runs only while it holds non-blank text. */
  getToken: () => unknown
  sendHeartbeat: (params?: { sessionDuration: number }) => Promise<unknown>
  storage: { get: (key: string) => unknown; set: (key: string, value: unknown) => void }
  now?: () => number
  setInterval?: (fn: () => void, ms: number) => IntervalHandle
  clearInterval?: (handle: IntervalHandle) => void
}

export interface Heartbeat {
  /** The running interval's handle, empty while none runs. Read-only outside this module. */
  readonly timer: Readonly<Ref<IntervalHandle | null>>
  beat(seconds?: number): void
  start(): void
  stop(report?: boolean): void
  /** When the open session began, or null. */
  sessionStart(): number | null
}

const hasToken = (token: unknown) => typeof token === 'string' && token.trim() !== ''

/** The online heartbeat and the local session log of the App root. */
export function createHeartbeat(deps: HeartbeatDeps): Heartbeat {
  const now = deps.now ?? Date.now
  const every = deps.setInterval ?? ((fn, ms) => setInterval(fn, ms))
  const cancel = deps.clearInterval ?? ((h) => clearInterval(h))
  const timer = shallowRef<IntervalHandle | null>(null)
  let sessionStart: number | null = null

  function beat(seconds?: number): void {
    if (!hasToken(deps.getToken())) return
    let pending: Promise<unknown>
    try {
      pending = deps.sendHeartbeat(seconds === undefined ? undefined : { sessionDuration: seconds })
    } catch (err) {
      console.error('Heartbeat failed:', err)
      return
    }
    pending.then(
      () => {
        try {
          deps.storage.set(LAST_HEARTBEAT_KEY, now())
        } catch (err) {
          console.warn('保存心跳时间失败:', err)
        }
      },
      (err) => console.error('Heartbeat failed:', err),
    )
  }

  function start(): void {
    if (timer.value !== null || !hasToken(deps.getToken())) return
    if (sessionStart === null) sessionStart = now()
    beat()
    timer.value = every(() => beat(), HEARTBEAT_INTERVAL_MS)
  }

  function stop(report?: boolean): void {
    if (timer.value !== null) cancel(timer.value)
    timer.value = null
    if (sessionStart === null) return
    const end = now()
    const durationMs = end - sessionStart
    const record: SessionRecord = { start: sessionStart, end, durationMs, durationSeconds: Math.floor(durationMs / 1000) }
    sessionStart = null
    if (report ?? hasToken(deps.getToken())) beat(record.durationSeconds)
    try {
      const stored = deps.storage.get(USER_SESSIONS_KEY)
      const list = Array.isArray(stored) ? stored : []
      deps.storage.set(USER_SESSIONS_KEY, [...list, record])
    } catch (err) {
      console.error('保存会话记录失败:', err)
    }
  }

  return {
    timer: readonly(timer) as Readonly<Ref<IntervalHandle | null>>,
    beat,
    start,
    stop,
    sessionStart: () => sessionStart,
  }
}

export interface HeartbeatTriggers {
  onAppShow: (fn: () => void) => void
  onAppHide: (fn: () => void) => void
  /** Calls back on each change of the token after start-up, never for its first value. */
  watchToken: (fn: (token: unknown) => void) => void
}

/** Show and sign-in open a session; hide closes it with a report, sign-out without one. */
export function bindHeartbeat(hb: Heartbeat, on: HeartbeatTriggers): void {
  on.onAppShow(() => {
    try {
      hb.start()
    } catch (err) {
      console.error('Heartbeat start failed:', err)
    }
  })
  on.onAppHide(() => hb.stop())
  on.watchToken((token) => (hasToken(token) ? hb.start() : hb.stop(false)))
}
