import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { batch, execute, NEW_DATABASE_PAGE_SIZE, select, tableInfo, toPoolPath, tunePoolDatabase } from './engine'
import { packBatch } from './protocol'

let sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>
let db: Database

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule()
})

beforeEach(() => {
  db = new sqlite3.oo1.DB(':memory:')
  db.exec('CREATE TABLE m (id INTEGER PRIMARY KEY, body TEXT NOT NULL, at INTEGER DEFAULT 0)')
})

describe('engine over sqlite-wasm', () => {
  it('binds values instead of pasting them, so quotes and SQL in text stay text', () => {
    const body = "it's'); DROP TABLE m; --"
    expect(execute(db, { sql: 'INSERT INTO m (body) VALUES (?)', args: [body] })).toEqual({ changes: 1, lastInsertRowid: 1 })
    expect(select(db, { sql: 'SELECT body FROM m WHERE body = ?', args: [body] })).toEqual([{ body }])
  })

  it('batch applies all or nothing', () => {
    expect(() =>
      batch(db, [
        { sql: 'INSERT INTO m (body) VALUES (?)', args: ['a'] },
        { sql: 'INSERT INTO m (body) VALUES (?)', args: [null] },
      ]),
    ).toThrow(/NOT NULL/)
    expect(select(db, { sql: 'SELECT count(*) AS n FROM m' })).toEqual([{ n: 0 }])
    batch(db, [
      { sql: 'INSERT INTO m (body, at) VALUES (?, ?)', args: ['a', 1] },
      { sql: 'INSERT INTO m (body) VALUES (?)', args: ['b'] },
      { sql: 'UPDATE m SET at = ? WHERE body = ?', args: [9, 'b'] },
    ])
    expect(select(db, { sql: 'SELECT body, at FROM m ORDER BY id' })).toEqual([
      { body: 'a', at: 1 },
      { body: 'b', at: 9 },
    ])
  })

  it('reports the engine message on a bad statement', () => {
    expect(() => select(db, { sql: 'SELECT * FROM nope' })).toThrow(/no such table: nope/)
  })

  it('answers the table-information pragma with a bound table name', () => {
    expect(tableInfo(db, 'm').map((c) => [c.name, c.type, c.notnull, c.pk])).toEqual([
      ['id', 'INTEGER', 0, 1],
      ['body', 'TEXT', 1, 0],
      ['at', 'INTEGER', 0, 0],
    ])
    expect(tableInfo(db, "m'; DROP TABLE m; --")).toEqual([])
  })

  it.each([
    ['_doc/chatHistory.db', '/chatHistory.db'],
    ['/x.db', '/x.db'],
    ['y.db', '/y.db'],
  ])('maps %s into the pool as %s', (path, expected) => {
    expect(toPoolPath(path)).toBe(expected)
  })

  it('keeps full syncing when the journal cannot become WAL', () => {
    const before = db.selectValue('PRAGMA synchronous')
    tunePoolDatabase(db)
    expect(db.selectValue('PRAGMA locking_mode')).toBe('exclusive')
    expect(db.selectValue('PRAGMA journal_mode')).not.toBe('wal')
    expect(db.selectValue('PRAGMA synchronous')).toBe(before)
  })

  it('packs runs of one text and width, and applies the packed form in call order', () => {
    const statements = [
      { sql: 'INSERT INTO m (body, at) VALUES (?, ?)', args: ['a', 1] },
      { sql: 'INSERT INTO m (body, at) VALUES (?, ?)', args: ['b', 2] },
      { sql: 'UPDATE m SET at = at + 10' },
      { sql: 'INSERT INTO m (body, at) VALUES (?, ?)', args: ['c', 3] },
      { sql: 'UPDATE m SET body = ? WHERE at = ?', args: ["it's", 12] },
    ]
    const groups = packBatch(statements)
    expect(groups.map((g) => [g.count, g.values.length])).toEqual([[2, 4], [1, 0], [1, 2], [1, 2]])
    batch(db, groups)
    expect(select(db, { sql: 'SELECT body, at FROM m ORDER BY id' })).toEqual([
      { body: 'a', at: 11 },
      { body: "it's", at: 12 },
      { body: 'c', at: 3 },
    ])
  })

  it('a reused statement carries nothing over from its last use or its last failure', () => {
    const sql = 'INSERT INTO m (body, at) VALUES (?, ?)'
    execute(db, { sql, args: ['a', 7] })
    expect(() => execute(db, { sql, args: [null, 8] })).toThrow(/NOT NULL/)
    // Fewer values than slots: the missing one is NULL, not the 7 or 8 bound before.
    execute(db, { sql, args: ['b'] })
    expect(select(db, { sql: 'SELECT body, at FROM m ORDER BY id' })).toEqual([
      { body: 'a', at: 7 },
      { body: 'b', at: null },
    ])
    expect(execute(db, { sql: 'DELETE FROM m WHERE body = ?', args: ['a'] })).toEqual({ changes: 1, lastInsertRowid: 2 })
  })
})

// Files on the engine's own file system (in memory under Node), opened, closed and opened again as
// the worker does with the pool's files across app starts.
describe('database files across versions of the settings', () => {
  let n = 0
  const freshPath = () => `/settings-${Date.now()}-${n++}.db`
  const LONG = '很长的一段文字。'.repeat(40_000)

  /** A file as the worker made it before new files got large pages. */
  function makeOldFile(path: string, pageSize: number): void {
    const old = new sqlite3.oo1.DB(path, 'c')
    old.exec(`PRAGMA page_size=${pageSize}`)
    old.exec('PRAGMA locking_mode=EXCLUSIVE')
    old.selectValue('PRAGMA journal_mode=WAL')
    old.exec('PRAGMA synchronous=NORMAL')
    old.exec('CREATE TABLE m (id INTEGER PRIMARY KEY, body TEXT NOT NULL)')
    batch(old, [
      { sql: 'INSERT INTO m (id, body) VALUES (?, ?)', args: [1, 'short'] },
      { sql: 'INSERT INTO m (id, body) VALUES (?, ?)', args: [2, LONG] },
    ])
    old.close()
  }

  it.each([4096, 8192, 32768])('a file made with %i-byte pages keeps them and still reads and writes', (pageSize) => {
    const path = freshPath()
    makeOldFile(path, pageSize)
    for (let start = 0; start < 2; start++) {
      const reopened = new sqlite3.oo1.DB(path, 'c')
      try {
        tunePoolDatabase(reopened)
        expect(reopened.selectValue('PRAGMA page_size')).toBe(pageSize)
        expect(reopened.selectValue('PRAGMA journal_mode')).toBe('wal')
        // The log's bound is the same number of bytes whatever the page size.
        expect(reopened.selectValue('PRAGMA wal_autocheckpoint')).toBe((64 * 1024 * 1024) / pageSize)
        expect(select(reopened, { sql: 'SELECT id, length(body) AS n FROM m ORDER BY id' })).toEqual([
          { id: 1, n: 5 },
          { id: 2, n: LONG.length },
          ...(start > 0 ? [{ id: 3, n: LONG.length }] : []),
        ])
        if (start === 0) execute(reopened, { sql: 'INSERT INTO m (id, body) VALUES (?, ?)', args: [3, LONG] })
        expect(reopened.selectValue('PRAGMA integrity_check')).toBe('ok')
      } finally {
        reopened.close()
      }
    }
  })

  it('a new file gets large pages, set before anything is written', () => {
    const fresh = new sqlite3.oo1.DB(freshPath(), 'c')
    try {
      tunePoolDatabase(fresh)
      fresh.exec('CREATE TABLE m (id INTEGER PRIMARY KEY, body TEXT)')
      expect(fresh.selectValue('PRAGMA page_size')).toBe(NEW_DATABASE_PAGE_SIZE)
      expect(fresh.selectValue('PRAGMA journal_mode')).toBe('wal')
      expect(fresh.selectValue('PRAGMA wal_autocheckpoint')).toBe((64 * 1024 * 1024) / NEW_DATABASE_PAGE_SIZE)
    } finally {
      fresh.close()
    }
  })
})
