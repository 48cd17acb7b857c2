/**
 * Lists from the service are cleaned here before a page keeps them: one null, a number, a record without
 * its id or a text field holding an object would otherwise reach templates and handlers that read those
 * fields, and one bad item would take the whole page down. Items are kept as they came (same record, the
 * server's field names); only whole items are dropped, never fields.
 */

type Fields = Record<string, unknown>

/** What a kept item must look like; every field list names the fields a page reads. */
export interface ItemShape {
  /** Must be present and hold an id: a finite number or a non-empty text (ids also arrive as text). */
  ids?: readonly string[]
  /**
   * Ids that may be missing: absent, null, "", 0 and "0" all mean "none" and keep the item (see
   * `hasId`); any other value must be an id.
   */
  optionalIds?: readonly string[]
  /** Must be present and hold text (a number is accepted, templates show it as is). */
  texts?: readonly string[]
  /** May be absent or null; when present they must be text or a number. */
  optionalTexts?: readonly string[]
  /** May be absent or null; when present they must be finite numbers, booleans or numeric text. */
  optionalNumbers?: readonly string[]
  /** Nested lists, cleaned with their own shape; absent or null stays as it is, anything else drops the item. */
  lists?: Readonly<Record<string, ItemShape>>
  /** Nested records; absent or null stays, a non-record drops the item, a record is checked with its shape. */
  records?: Readonly<Record<string, ItemShape>>
}

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export function isId(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'string' && value.trim() !== ''
}

/** Whether an id names something: absent, null, blank text, 0 and "0" name nothing. */
export function hasId(value: unknown): value is number | string {
  if (!isId(value)) return false
  return String(value).trim() !== '0'
}

const isOptionalId = (value: unknown) => value === undefined || value === null || typeof value === 'string' || isId(value)
const isText = (value: unknown) => typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
const isNumberLike = (value: unknown) =>
  (typeof value === 'number' && Number.isFinite(value)) ||
  typeof value === 'boolean' ||
  (typeof value === 'string' && (value.trim() === '' || Number.isFinite(Number(value))))
const absent = (value: unknown) => value === undefined || value === null

/** The item when it fits the shape (nested lists cleaned, in a copy only when something was dropped), else null. */
export function wellFormed<T = Fields>(item: unknown, shape: ItemShape): T | null {
  if (!isRecord(item)) return null
  for (const f of shape.ids ?? []) if (!isId(item[f])) return null
  for (const f of shape.optionalIds ?? []) if (!isOptionalId(item[f])) return null
  for (const f of shape.texts ?? []) if (!isText(item[f])) return null
  for (const f of shape.optionalTexts ?? []) if (!absent(item[f]) && !isText(item[f])) return null
  for (const f of shape.optionalNumbers ?? []) if (!absent(item[f]) && !isNumberLike(item[f])) return null
  for (const [f, inner] of Object.entries(shape.records ?? {})) {
    if (!absent(item[f]) && wellFormed(item[f], inner) === null) return null
  }
  let out: Fields = item
  for (const [f, inner] of Object.entries(shape.lists ?? {})) {
    const value = item[f]
    if (absent(value)) continue
    if (!Array.isArray(value)) return null
    const kept = wellFormedList(value, inner)
    if (kept.length !== value.length || kept.some((k, i) => k !== value[i])) {
      if (out === item) out = { ...item }
      out[f] = kept
    }
  }
  return out as T
}

/** The well-formed items of a list; anything that is not a list counts as an empty one. */
export function wellFormedList<T = Fields>(list: unknown, shape: ItemShape): T[] {
  if (!Array.isArray(list)) return []
  const kept: T[] = []
  let dropped = 0
  for (const item of list) {
    const ok = wellFormed<T>(item, shape)
    if (ok === null) dropped += 1
    else kept.push(ok)
  }
  if (dropped > 0) console.warn('[list-guard] dropped malformed items', { dropped, kept: kept.length })
  return kept
}
