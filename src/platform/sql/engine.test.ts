/*
 * Runs the SQL engine against real in-memory SQLite databases, so the results checked are SQLite's
 * own and not a mock's. The wasm module is loaded once, while each test gets a fresh database
 * holding one small table. Writes go through `execute` or `batch` and are read back through
 * `select` as whole rows, which also shows the order in which statements took effect.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { batch, execute, select, tableInfo, toPoolPath, tunePoolDatabase } from './engine'
import { packBatch } from './protocol'

let sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>
let db: Database

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule()
})

beforeEach(() => {
  // The engine keeps its prepared statements per database object, so a new database also starts
  // with an empty statement cache.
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
    // An in-memory database cannot switch to WAL, so `tunePoolDatabase` gets another mode back and
    // must leave `synchronous` as it was: the relaxed setting belongs to WAL alone.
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
    // The UPDATE ends the first run of inserts, so the third insert opens a group of its own
    // although its text is the same. Joined to the first two, its row would get the + 10 as well.
    expect(groups.map((g) => [g.count, g.values.length])).toEqual([[2, 4], [1, 0], [1, 2], [1, 2]])
    batch(db, groups)
    // By the time the last update looks for 12, b has gone from 2 to 12 and a from 1 to 11, while
    // c came after the addition and keeps 3.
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
    // A delete leaves SQLite's last insert rowid alone, so this is still b's: a took 1 and the
    // failed insert took none.
    expect(execute(db, { sql: 'DELETE FROM m WHERE body = ?', args: ['a'] })).toEqual({ changes: 1, lastInsertRowid: 2 })
  })
})
