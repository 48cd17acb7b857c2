/*
 * Tests the page's side of the SQL worker over a fake port, with no worker or SQLite running.
 * Calls land in `posted`, and the test answers them by id through reply() or ends everything with
 * crash(). Because nothing is answered until the test says so, it can inspect the state between a
 * request and its reply.
 */
import { describe, expect, it, vi } from 'vitest'
import { connectSqlWorker, createWorkerSqlDatabase, sqlDatabaseOver, type SqlWorkerPort } from './client'
import type { SqlRequest, SqlResponse } from './protocol'

type Listener = (event: { data?: SqlResponse; message?: string; preventDefault?: () => void }) => void

/**
 * The listener lists fill only once the first database call starts the port, so a reply or crash
 * before that would reach nobody.
 */
function fakePort() {
  const posted: SqlRequest[] = []
  const listeners: Record<string, Listener[]> = { message: [], error: [] }
  const port = {
    postMessage: (m: unknown) => void posted.push(m as SqlRequest),
    addEventListener: (type: string, fn: Listener) => void listeners[type].push(fn),
  } as unknown as SqlWorkerPort
  return {
    port,
    posted,
    reply(data: SqlResponse) {
      for (const fn of listeners.message) fn({ data })
    },
    crash(message: string) {
      for (const fn of listeners.error) fn({ message, preventDefault() {} })
    },
  }
}

const target = { name: 'chatHistory', path: '_doc/chatHistory.db' }
/**
 * A zero timeout runs after the promise callbacks already queued, so late work would have happened
 * by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('createWorkerSqlDatabase', () => {
  it('posts calls in call order with rising ids and matches answers by id', async () => {
    const f = fakePort()
    const db = createWorkerSqlDatabase(() => f.port)
    const a = db.select('chatHistory', { sql: 'SELECT 1 AS a' })
    const b = db.execute('chatHistory', { sql: 'DELETE FROM t WHERE id = ?', args: [3] })
    const c = db.tableInfo('chatHistory', 't')
    // All three were posted before any reply, so a call does not wait for the one before it.
    expect(f.posted.map((m) => [m.id, m.op])).toEqual([[1, 'select'], [2, 'execute'], [3, 'tableInfo']])
    // Answers come in the order 3, 1, 2, so matching by arrival would settle the wrong promises.
    f.reply({ id: 3, ok: true, result: [] })
    f.reply({ id: 1, ok: true, result: [{ a: 1 }] })
    f.reply({ id: 2, ok: false, error: 'SQLITE_ERROR: no such table: t' })
    await expect(a).resolves.toEqual([{ a: 1 }])
    await expect(b).rejects.toThrow('SQLITE_ERROR: no such table: t')
    await expect(c).resolves.toEqual([])
  })

  it('answers isOpen synchronously from its own record of opened targets', async () => {
    const f = fakePort()
    const db = createWorkerSqlDatabase(() => f.port)
    expect(db.isOpen(target)).toBe(false)
    const opening = db.open(target)
    expect(db.isOpen(target)).toBe(false)
    f.reply({ id: 1, ok: true, result: { persistent: true } })
    await opening
    expect(db.isOpen(target)).toBe(true)
    // The path has to match as well as the name.
    expect(db.isOpen({ name: 'chatHistory', path: '_doc/other.db' })).toBe(false)
    const closing = db.close('chatHistory')
    // Close drops the record before its request is answered, so isOpen turns false at once.
    expect(db.isOpen(target)).toBe(false)
    f.reply({ id: 2, ok: true, result: null })
    await closing
  })

  it('an open that settles after a later close leaves the database closed', async () => {
    const f = fakePort()
    const db = createWorkerSqlDatabase(() => f.port)
    const opening = db.open(target)
    // Open takes generation 1 and close takes 2. When the open's reply arrives it finds 2 instead
    // of its own 1, so it does not mark the database open.
    const closing = db.close('chatHistory')
    f.reply({ id: 1, ok: true, result: { persistent: true } })
    f.reply({ id: 2, ok: true, result: null })
    await Promise.all([opening, closing])
    expect(db.isOpen(target)).toBe(false)
  })

  it('reports an in-memory fallback', async () => {
    const f = fakePort()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const told = vi.fn()
    // Built from its parts because createWorkerSqlDatabase passes no callback when it is given a
    // port.
    const db = sqlDatabaseOver(connectSqlWorker(() => f.port), told)
    const opening = db.open(target)
    f.reply({ id: 1, ok: true, result: { persistent: false, fallbackReason: 'no OPFS' } })
    await opening
    expect(db.storage).toEqual({ persistent: false, fallbackReason: 'no OPFS' })
    expect(warn).toHaveBeenCalledOnce()
    expect(told).toHaveBeenCalledWith('chatHistory')
  })

  it('a crashed worker rejects everything waiting and everything after', async () => {
    const f = fakePort()
    const db = createWorkerSqlDatabase(() => f.port)
    const waiting = db.select('chatHistory', { sql: 'SELECT 1' })
    f.crash('wasm failed to load')
    await expect(waiting).rejects.toThrow('SQL worker failed: wasm failed to load')
    // The failure is remembered, so later calls reject with the same message.
    await expect(db.select('chatHistory', { sql: 'SELECT 1' })).rejects.toThrow('SQL worker failed')
    await flush()
    // Only the first select was posted; the second was turned away before reaching the port.
    expect(f.posted).toHaveLength(1)
  })
})
