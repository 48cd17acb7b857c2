import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '@/platform/storage'
import { bindHeartbeat, createHeartbeat, type SessionRecord } from './heartbeat'

const T0 = 1_700_000_000_000

function setup(opts: { token?: string; fail?: boolean } = {}) {
  let token = opts.token ?? 'tok'
  const storage = createMemoryStorage()
  const sendHeartbeat = vi.fn((_params?: { sessionDuration: number }) =>
    opts.fail ? Promise.reject(new Error('offline')) : Promise.resolve({ code: 0 }),
  )
  const hb = createHeartbeat({ getToken: () => token, sendHeartbeat, storage })
  const handlers: { show?: () => void; hide?: () => void; token?: (t: unknown) => void } = {}
  bindHeartbeat(hb, {
    onAppShow: (fn) => (handlers.show = fn),
    onAppHide: (fn) => (handlers.hide = fn),
    watchToken: (fn) => (handlers.token = fn),
  })
  const setToken = (t: string) => {
    token = t
    handlers.token!(t)
  }
  const sessions = () => (storage.get('userSessions') || []) as SessionRecord[]
  return { hb, storage, sendHeartbeat, setToken, sessions, show: () => handlers.show!(), hide: () => handlers.hide!() }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('heartbeat', () => {
  it('beats at once on show and then every 60000 ms, storing the time of each accepted beat', async () => {
    const { hb, sendHeartbeat, storage, show } = setup()
    show()
    expect(sendHeartbeat).toHaveBeenCalledTimes(1)
    expect(sendHeartbeat).toHaveBeenLastCalledWith(undefined)
    await vi.advanceTimersByTimeAsync(59999)
    expect(sendHeartbeat).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sendHeartbeat).toHaveBeenCalledTimes(2)
    expect(storage.get('lastHeartbeat')).toBe(T0 + 60000)
    expect(hb.timer.value).not.toBeNull()
  })

  it('keeps one interval when the app is shown again without a hide in between', async () => {
    const { sendHeartbeat, show, hide, sessions } = setup()
    show()
    await vi.advanceTimersByTimeAsync(10000)
    show()
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(50000)
    expect(sendHeartbeat).toHaveBeenCalledTimes(2)
    hide()
    expect(sessions()).toEqual([expect.objectContaining({ start: T0, durationSeconds: 60 })])
  })

  it('hiding 125 s after the session began reports 125 seconds and logs one record', async () => {
    const { sendHeartbeat, show, hide, sessions, hb } = setup()
    show()
    await vi.advanceTimersByTimeAsync(125_400)
    hide()
    expect(sendHeartbeat).toHaveBeenLastCalledWith({ sessionDuration: 125 })
    expect(sessions()).toHaveLength(1)
    const [rec] = sessions()
    expect(rec.durationSeconds).toBe(125)
    expect(rec.durationMs).toBeGreaterThanOrEqual(125_000)
    expect(rec.durationMs).toBeLessThan(126_000)
    expect(rec.end - rec.start).toBe(rec.durationMs)
    expect(hb.timer.value).toBeNull()
    await vi.advanceTimersByTimeAsync(600_000)
    expect(sendHeartbeat).toHaveBeenCalledTimes(4)
  })

  it('never beats and never logs a session while signed out', async () => {
    const { sendHeartbeat, show, hide, sessions, hb } = setup({ token: '  ' })
    show()
    await vi.advanceTimersByTimeAsync(300_000)
    hide()
    hb.beat(5)
    expect(sendHeartbeat).not.toHaveBeenCalled()
    expect(sessions()).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sign-in starts a session at once; sign-out ends it without a report but with a record', async () => {
    const { sendHeartbeat, setToken, sessions, show } = setup({ token: '' })
    show()
    setToken('new-token')
    expect(sendHeartbeat).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(sendHeartbeat).toHaveBeenCalledTimes(3)
    setToken('')
    expect(sendHeartbeat).toHaveBeenCalledTimes(3)
    expect(sendHeartbeat.mock.calls.every(([p]) => p === undefined)).toBe(true)
    expect(sessions()).toEqual([{ start: T0, end: T0 + 120_000, durationMs: 120_000, durationSeconds: 120 }])
    await vi.advanceTimersByTimeAsync(600_000)
    expect(sendHeartbeat).toHaveBeenCalledTimes(3)
  })

  it('a stop while idle appends nothing; each session end appends exactly one record', async () => {
    const { show, hide, sessions, setToken } = setup()
    hide()
    expect(sessions()).toEqual([])
    show()
    await vi.advanceTimersByTimeAsync(1000)
    hide()
    hide()
    show()
    setToken('')
    setToken('')
    expect(sessions()).toHaveLength(2)
  })

  it('a failed beat is logged, leaves lastHeartbeat alone and the interval running', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { sendHeartbeat, show, storage } = setup({ fail: true })
    show()
    await vi.advanceTimersByTimeAsync(60000)
    expect(sendHeartbeat).toHaveBeenCalledTimes(2)
    expect(error).toHaveBeenCalledWith('Heartbeat failed:', expect.any(Error))
    expect(storage.get('lastHeartbeat')).toBe('')
  })

  it('a session log that cannot be read or written is logged, and the session is closed all the same', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { hb, storage, show, hide } = setup()
    storage.set('userSessions', 'not a list')
    show()
    hide()
    expect(storage.get('userSessions')).toHaveLength(1)
    vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('quota')
    })
    show()
    hide()
    expect(error).toHaveBeenCalled()
    expect(hb.sessionStart()).toBeNull()
  })

  it('hands out the interval handle read-only', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { hb, show } = setup()
    show()
    const handle = hb.timer.value
    ;(hb.timer as { value: unknown }).value = null
    expect(hb.timer.value).toBe(handle)
    expect(warn).toHaveBeenCalled()
  })
})
