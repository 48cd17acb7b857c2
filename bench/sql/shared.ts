// Shared by the bench page and the bare-engine worker: same schema, same rows, same queries, and
// the same connection settings the app's worker uses, so the ratio measures only our layer.
export const SCHEMA = [
  'DROP TABLE IF EXISTS bench_msg',
  'CREATE TABLE bench_msg (id INTEGER PRIMARY KEY, conv TEXT NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL)',
  'CREATE INDEX bench_msg_at ON bench_msg (created_at)',
]
export const PRAGMAS = ['PRAGMA locking_mode=EXCLUSIVE', 'PRAGMA journal_mode=WAL', 'PRAGMA synchronous=NORMAL', 'PRAGMA wal_autocheckpoint=8000']
export const INSERT = 'INSERT INTO bench_msg (conv, body, created_at) VALUES (?, ?, ?)'
export const NEWEST = 'SELECT id, conv, body, created_at FROM bench_msg ORDER BY created_at DESC, id DESC LIMIT ?'
export const COUNT = 'SELECT count(*) AS n FROM bench_msg'
// What a streamed reply does on every chunk: rewrite one row with the text so far.
export const UPDATE = 'UPDATE bench_msg SET body = ? WHERE id = ?'

export type Row = [string, string, number]

export function makeRows(from: number, n: number): Row[] {
  const rows: Row[] = []
  for (let i = from; i < from + n; i++) rows.push([`c${i % 50}`, `第${i}条消息 message body ${i}`, 1_700_000_000_000 + i])
  return rows
}

export type BareRequest =
  | { id: number; op: 'init' }
  | { id: number; op: 'reset' }
  | { id: number; op: 'insert'; rows: Row[] }
  | { id: number; op: 'newest'; limit: number }
  | { id: number; op: 'count' }
  | { id: number; op: 'update'; body: string; rowid: number }

export interface BareResponse {
  id: number
  ok: boolean
  result?: unknown
  error?: string
}
