/*
 * Exercises the debug log store: how addLog stamps, orders and caps entries, how addConsoleLog
 * turns a tagged message into an entry, and how the list is cleared. Each test gets a new pinia,
 * so logs never carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useDebugStore } from './debug'

beforeEach(() => setActivePinia(createPinia()))

const entry = (n: number) => ({ url: `/u${n}`, method: 'GET', params: null, response: null })

describe('addLog', () => {
  it('keeps the newest 200 entries, newest first', () => {
    const store = useDebugStore()
    // One more than the cap: /u1 is pushed off the end, leaving /u201 at index 0 and /u2 at index
    // 199.
    for (let n = 1; n <= 201; n++) store.addLog(entry(n))
    expect(store.logs).toHaveLength(200)
    expect(store.logs[0].url).toBe('/u201')
    expect(store.logs[199].url).toBe('/u2')
    expect(store.logs.some((e) => e.url === '/u1')).toBe(false)
  })

  it('stores a copy with a fresh id and time, whatever the entry carried', () => {
    const store = useDebugStore()
    const given = { ...entry(1), id: 'old', time: 1 }
    const before = Date.now()
    store.addLog(given)
    const [added] = store.logs
    expect(added).not.toBe(given)
    expect(given).toMatchObject({ id: 'old', time: 1 })
    expect(added.time).toBeGreaterThanOrEqual(before)
    // The id begins with the same timestamp as the time field, because addLog reads the clock once
    // for both.
    expect(added.id).toMatch(new RegExp(`^${added.time}-[0-9a-z]{7}$`))
  })
})

describe('addConsoleLog', () => {
  it('fills the defaults', () => {
    const store = useDebugStore()
    store.addConsoleLog({ tag: '[single-ws/connect]' })
    expect(store.logs[0]).toMatchObject({ url: '[single-ws/connect]', tag: '[single-ws/connect]', method: 'LOG', params: null, response: null })
    // toMatchObject ignores extra keys, so the missing error key needs its own check.
    expect(store.logs[0]).not.toHaveProperty('error')
  })

  it('keeps what it is given', () => {
    const store = useDebugStore()
    // A response of 0 must survive: only null and undefined fall back to null.
    store.addConsoleLog({ tag: 't', method: 'WS', params: { a: 1 }, response: 0, error: 'closed' })
    expect(store.logs[0]).toMatchObject({ url: 't', method: 'WS', params: { a: 1 }, response: 0, error: 'closed' })
  })
})

it('clearLogs empties the list', () => {
  const store = useDebugStore()
  store.addLog(entry(1))
  store.clearLogs()
  expect(store.logs).toEqual([])
})
