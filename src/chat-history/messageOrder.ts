import type { SqlStatement, SqlValue } from '@/platform/sql'
import { buildUserIdMatchSql } from './values'

/**
 * The order of a one-to-one conversation is its own column, `sortKey`: ids cannot give it, as the
 * server numbers a reply when it has finished (after a message sent while it still typed), and an id
 * made on the phone sorts above every server id. A key is given once, when a row is first written,
 * and kept through every later write and a change of id.
 *
 * Ids up to this bound are the server's; above it they were made on the phone and carry no order
 * the server knows.
 */
export const SERVER_ID_CEILING = 1e12

/** An SQL fragment with the values its placeholders take, in the order they appear. */
export interface Fragment {
  sql: string
  args: SqlValue[]
}

/** A conversation and a row id, each as a bound value or as an expression (a trigger's NEW row). */
export interface RowPlace {
  roleId: Fragment
  user: Fragment
  id: Fragment
}

const value = (v: SqlValue): Fragment => ({ sql: '?', args: [v] })

/** The place of a row the app writes: values bound, the user id already normalised. */
export function boundPlace(roleId: SqlValue, user: string, id: number): RowPlace {
  return { roleId: value(roleId), user: value(user), id: value(id) }
}

function inConversation(place: RowPlace): Fragment {
  return join(['roleId = ', place.roleId, ` AND ${buildUserIdMatchSql()} = `, place.user])
}

function join(parts: Array<string | Fragment>): Fragment {
  let sql = ''
  const args: SqlValue[] = []
  for (const part of parts) {
    if (typeof part === 'string') sql += part
    else {
      sql += part.sql
      args.push(...part.args)
    }
  }
  return { sql, args }
}

// Each neighbour is found by walking an index from one end (ORDER BY ... LIMIT 1), never by an
// aggregate, which would read the whole conversation for every row written.
function firstKey(table: string, conv: Fragment, direction: 'ASC' | 'DESC', extra = ''): Fragment {
  return join([`(SELECT sortKey FROM ${table} WHERE `, conv, `${extra} ORDER BY sortKey ${direction} LIMIT 1)`])
}

/** The key of a row shown after everything the conversation holds. */
export function keyAfterLast(table: string, place: RowPlace): Fragment {
  return join(['(COALESCE(', firstKey(table, inConversation(place), 'DESC'), ', 0) + 1)'])
}

/**
 * The key of a server row placed by its id: after the row with the nearest smaller server id, past
 * every row that follows it up to the first with a larger server id, and just before that one. So a
 * row the phone lacked goes after what the phone made in its gap (a reply the server never stored,
 * which answers the message before it) and after a message shown below a reply the server numbered
 * later; the room puts such a row in the same place on screen. The key is taken between its two
 * neighbours in proportion to the id, so rows that arrive later for the same gap, in any order,
 * still fall in the server's order and the keys do not run out of room. With no larger id the row
 * goes last; with no smaller one, before the first row with a larger id.
 */
export function keyById(table: string, place: RowPlace): Fragment {
  const conv = inConversation(place)
  // pid: the nearest smaller id; nid, nk: the first row after it with a larger server id; lk: the key
  // of the row just before that one.
  const larger = (column: string) =>
    join([
      `(SELECT ${column} FROM ${table} WHERE `,
      conv,
      // The unary + keeps the planner off the id index: this walks the order from the smaller neighbour.
      ' AND +id > ',
      place.id,
      ` AND +id <= ${SERVER_ID_CEILING} AND sortKey > COALESCE(p.sortKey, -1e308) ORDER BY sortKey, id LIMIT 1)`,
    ])
  return join([
    '(SELECT CASE WHEN r.nk IS NULL THEN COALESCE(',
    firstKey(table, conv, 'DESC'),
    ', 0) + 1 WHEN r.lk IS NULL THEN r.nk - 1 ELSE r.lk + (r.nk - r.lk) * (CAST(',
    place.id,
    ' AS REAL) - COALESCE(r.pid, 0)) / (r.nid - COALESCE(r.pid, 0)) END',
    ` FROM (SELECT q.*, (SELECT sortKey FROM ${table} WHERE `,
    conv,
    ' AND sortKey < q.nk ORDER BY sortKey DESC LIMIT 1) AS lk',
    ' FROM (SELECT p.id AS pid, ',
    larger('id'),
    ' AS nid, ',
    larger('sortKey'),
    ` AS nk FROM (SELECT 1) AS one LEFT JOIN (SELECT id, sortKey FROM ${table} WHERE `,
    conv,
    ' AND id < ',
    place.id,
    ' ORDER BY id DESC LIMIT 1) AS p ON 1) AS q) AS r)',
  ])
}

/**
 * Every row gets a key, also one written without it (by a build or a tool that knows no order):
 * a server row by its id, any other after the rest.
 */
export function orderTriggerSql(table: string): string {
  const place: RowPlace = {
    roleId: { sql: 'NEW.roleId', args: [] },
    user: { sql: buildUserIdMatchSql('NEW.userId'), args: [] },
    id: { sql: 'NEW.id', args: [] },
  }
  const key = `CASE WHEN NEW.id <= ${SERVER_ID_CEILING} THEN ${keyById(table, place).sql} ELSE ${keyAfterLast(table, place).sql} END`
  return `CREATE TRIGGER IF NOT EXISTS ${table}_order_new AFTER INSERT ON ${table} WHEN NEW.sortKey IS NULL BEGIN UPDATE ${table} SET sortKey = ${key} WHERE rowid = NEW.rowid; END`
}

/** Rows before this one in the conversation's order: the bound of an older page. */
export interface OrderBound {
  sortKey: number
  id: number
}

export function beforeBound(bound: OrderBound): Fragment {
  return { sql: ' AND (sortKey, id) < (?, ?)', args: [bound.sortKey, bound.id] }
}

export const NEWEST_FIRST = ' ORDER BY sortKey DESC, id DESC'

/**
 * Keys for rows stored before the column existed, in the order those rows were shown: server rows
 * by id; a row without a server id after the last server row this phone wrote before it (else before
 * the first written after it, else last). Only times this phone wrote carry a zone and are compared;
 * the server's own times are not. Rows given the same key keep the order of their ids.
 */
export function fillOrderKeyStatements(table: string): SqlStatement[] {
  const sameConversation = `s.roleId = ${table}.roleId AND ${buildUserIdMatchSql('s.userId')} = ${buildUserIdMatchSql(`${table}.userId`)}`
  const phoneWritten = (column: string) => `${column} GLOB '*T*Z'`
  const serverRow = `s.id <= ${SERVER_ID_CEILING}`
  const anchored = `${sameConversation} AND ${serverRow} AND ${phoneWritten('s.createTime')} AND ${phoneWritten(`${table}.createTime`)}`
  return [
    { sql: `UPDATE ${table} SET sortKey = id WHERE sortKey IS NULL AND id <= ${SERVER_ID_CEILING}` },
    {
      sql:
        `UPDATE ${table} SET sortKey = COALESCE(` +
        `(SELECT s.id + 0.5 FROM ${table} AS s WHERE ${anchored} AND s.createTime <= ${table}.createTime ORDER BY s.id DESC LIMIT 1), ` +
        `(SELECT s.id - 0.5 FROM ${table} AS s WHERE ${anchored} AND s.createTime > ${table}.createTime ORDER BY s.id LIMIT 1), ` +
        `(SELECT MAX(s.id) + 0.5 FROM ${table} AS s WHERE ${sameConversation} AND ${serverRow}), 0.5) WHERE sortKey IS NULL`,
    },
  ]
}
