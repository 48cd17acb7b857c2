/*
 * Drives the Node SQL database through its public calls, with the real sqlite-wasm engine running
 * underneath. A new database object with one open file and one table is set up before each test,
 * so the tests share the loaded engine but no rows or stored images. They cover value binding,
 * batch rollback, the order in which queued calls settle, and what closing, reopening or moving a
 * name to another path does to the data.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createNodeSqlDatabase } from './node'
import type { SqlDatabase } from './types'

const target = { name: 'chatHistory', path: '_doc/chatHistory.db' }

describe('createNodeSqlDatabase', () => {
  let db: SqlDatabase

  beforeEach(async () => {
    db = createNodeSqlDatabase()
    await db.open(target)
    await db.execute('chatHistory', { sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT NOT NULL)' })
  })

  it('answers isOpen by name and path', () => {
    expect(db.isOpen(target)).toBe(true)
    expect(db.isOpen({ name: 'chatHistory', path: '_doc/other.db' })).toBe(false)
    expect(db.isOpen({ name: 'other', path: target.path })).toBe(false)
  })

  it('binds values, so quotes and NUL characters survive intact', async () => {
    const body = "it's \u0000 '); DROP TABLE t; --"
    // The id is above the 32-bit range but below 2^53, so it must come back as exactly the same
    // JavaScript number.
    const { changes, lastInsertRowid } = await db.execute('chatHistory', {
      sql: 'INSERT INTO t (id, body) VALUES (?, ?)',
      args: [1_700_000_000_000_001, body],
    })
    expect({ changes, lastInsertRowid }).toEqual({ changes: 1, lastInsertRowid: 1_700_000_000_000_001 })
    const rows = await db.select('chatHistory', { sql: 'SELECT id, body FROM t WHERE body = ?', args: [body] })
    expect(rows).toEqual([{ id: 1_700_000_000_000_001, body }])
  })

  it('runs a batch as one transaction: a failing statement undoes the earlier ones', async () => {
    await expect(
      db.batch('chatHistory', [
        { sql: 'INSERT INTO t (id, body) VALUES (?, ?)', args: [1, 'a'] },
        { sql: 'INSERT INTO t (id, body) VALUES (?, ?)', args: [2, null] },
      ]),
    ).rejects.toThrow(/NOT NULL/)
    // A count of 0 shows the valid first row went away with the failed one; the next batch reuses
    // id 1 and would hit the primary key if it had stayed.
    expect(await db.select('chatHistory', { sql: 'SELECT COUNT(*) AS cnt FROM t' })).toEqual([{ cnt: 0 }])
    await db.batch('chatHistory', [
      { sql: 'INSERT INTO t (id, body) VALUES (?, ?)', args: [1, 'a'] },
      { sql: 'INSERT INTO t (id, body) VALUES (?, ?)', args: [2, 'b'] },
    ])
    expect(await db.select('chatHistory', { sql: 'SELECT COUNT(*) AS cnt FROM t' })).toEqual([{ cnt: 2 }])
  })

  it('settles calls in call order, failures included', async () => {
    const order: string[] = []
    // None of these is awaited, so the order comes from the queue alone. Its tail swallows the
    // failure of the second call, which lets the update still run, while the caller of that call
    // gets the rejection.
    const calls = [
      db.execute('chatHistory', { sql: 'INSERT INTO t (id, body) VALUES (1, ?)', args: ['short'] }).then(() => order.push('insert')),
      db.execute('chatHistory', { sql: 'INSERT INTO nowhere VALUES (1)' }).catch(() => order.push('failed')),
      db.execute('chatHistory', { sql: 'UPDATE t SET body = ? WHERE id = 1', args: ['longer text'] }).then(() => order.push('update')),
      db.select('chatHistory', { sql: 'SELECT body FROM t' }).then((rows) => order.push(`read:${rows[0].body}`)),
    ]
    await Promise.all(calls)
    expect(order).toEqual(['insert', 'failed', 'update', 'read:longer text'])
  })

  it('answers the column list, and an empty list for a missing table', async () => {
    const columns = await db.tableInfo('chatHistory', 't')
    expect(columns.map((c) => [c.name, c.type, c.notnull, c.pk])).toEqual([
      ['id', 'INTEGER', 0, 1],
      ['body', 'TEXT', 1, 0],
    ])
    expect(await db.tableInfo('chatHistory', 'missing')).toEqual([])
  })

  it('keeps a closed database under its path, like a file across restarts', async () => {
    await db.execute('chatHistory', { sql: 'INSERT INTO t (id, body) VALUES (1, ?)', args: ['kept'] })
    await db.close('chatHistory')
    expect(db.isOpen(target)).toBe(false)
    // The name is looked up inside the queued work, so a closed database gives a rejected promise
    // rather than a synchronous throw.
    await expect(db.select('chatHistory', { sql: 'SELECT 1' })).rejects.toThrow(/not open/)
    await db.open(target)
    expect(await db.select('chatHistory', { sql: 'SELECT body FROM t' })).toEqual([{ body: 'kept' }])
  })

  it('keeps each path its own file when one name moves between paths, an untouched one included', async () => {
    const other = { name: 'chatHistory', path: '_doc/other.db' }
    await db.execute('chatHistory', { sql: 'INSERT INTO t (id, body) VALUES (1, ?)', args: [new Uint8Array([0, 1, 255])] })
    // The name is already open at the first path, so this call first exports that database under
    // its path, then starts an empty one.
    await db.open(other)
    expect(db.isOpen(target)).toBe(false)
    expect(await db.select('chatHistory', { sql: "SELECT name FROM sqlite_master WHERE type = 'table'" })).toEqual([])
    // Nothing was created at this path, yet closing stores an image for it too; opening it again
    // must load that image and still show no tables.
    await db.close('chatHistory')
    await db.open(other)
    expect(await db.select('chatHistory', { sql: "SELECT name FROM sqlite_master WHERE type = 'table'" })).toEqual([])
    await db.open(target)
    const [row] = await db.select('chatHistory', { sql: 'SELECT body, typeof(body) AS kind FROM t' })
    expect(row).toEqual({ body: new Uint8Array([0, 1, 255]), kind: 'blob' })
  })

  it('rejects with the engine message on a bad statement', async () => {
    await expect(db.select('chatHistory', { sql: 'SELECT * FROM missing' })).rejects.toThrow('no such table: missing')
  })
})
