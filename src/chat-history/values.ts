import type { SqlValue } from '@/platform/sql'

// Everything that can make one id look like two: Unicode blanks, NUL, zero-width marks and the byte-order mark.
// NUL is one of them: an id copied out of a C string arrives with it.
const USER_ID_NOISE =
  // eslint-disable-next-line no-control-regex
  /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\u0000\u200b-\u200d\ufeff]/g

export function normalizeUserId(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value).replace(USER_ID_NOISE, '').toLowerCase()
}

/**
 * The stored side of a user comparison. Rows of older builds may hold ids with blanks or capitals,
 * so the column is cleaned the way SQLite can before it is compared with a normalised id.
 */
export function buildUserIdMatchSql(column = 'userId'): string {
  return `LOWER(REPLACE(REPLACE(REPLACE(REPLACE(TRIM(${column}), char(10), ''), char(13), ''), char(9), ''), char(0), ''))`
}

export function normalizePrivateRole(role: unknown): 'user' | 'assistant' {
  return String(role ?? '').trim().toLowerCase() === 'user' ? 'user' : 'assistant'
}

// The server sends "USER" for the user's own group messages, so case and blanks must not matter here either.
export function normalizeGroupRole(role: unknown): 'user' | 'oc' {
  return String(role ?? '').trim().toLowerCase() === 'user' ? 'user' : 'oc'
}

/** A text value as it is bound: absent stays NULL, anything else becomes its text. */
export function toSqlText(value: unknown): SqlValue {
  return value === undefined || value === null ? null : String(value)
}

/** A value read as a number the way ids are: absent, blank and non-numeric values give NaN (never 0). */
export function toFiniteNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'bigint') return Number(value)
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

export function isMissingId(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === ''
}

let localIdCounter = 0

export function generateLocalMessageId(): number {
  localIdCounter = (localIdCounter + 1) % 1000
  return Date.now() * 1000 + localIdCounter
}

const DEFAULT_READ_LIMIT = 50
const MAX_READ_LIMIT = 1000

export function normalizeReadLimit(limit: unknown): number {
  const requested = limit === undefined || limit === null ? NaN : Number(limit)
  if (Number.isNaN(requested) || requested === 0) return DEFAULT_READ_LIMIT
  // SQLite refuses a fractional LIMIT, so the clamped value is cut to a whole number.
  return Math.trunc(Math.min(MAX_READ_LIMIT, Math.max(1, requested)))
}
