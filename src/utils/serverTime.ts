/** The fields of a wall-clock time as the server writes it, month counted from 1. */
export interface ServerTimeParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  millisecond: number
}

// The server writes local wall-clock time as "yyyy-MM-dd HH:mm:ss". Some phone engines cannot read
// that form with Date.parse, and others read it as UTC, so it is taken apart by hand. Older rows
// and hand-edited drafts also carry single digits, a slash, a "T" or a fraction of a second.
const SERVER_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?(?:\.(\d+))?)?$/

/** The fields of a server time text, unchecked against the calendar; null when the text has another form. */
export function parseServerTime(text: string): ServerTimeParts | null {
  const m = SERVER_TIME.exec(text.trim())
  if (!m) return null
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = ''] = m
  return {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour),
    minute: Number(minute),
    second: Number(second),
    millisecond: Number(fraction.padEnd(3, '0').slice(0, 3)),
  }
}

/** The parts as a point in local time; out-of-range fields roll over as Date does. */
export function serverTimeToMs(parts: ServerTimeParts): number {
  const { year, month, day, hour, minute, second, millisecond } = parts
  return new Date(year, month - 1, day, hour, minute, second, millisecond).getTime()
}

/** The server's time text, an ISO text, or epoch milliseconds (as a number or digits) as epoch milliseconds; NaN when unreadable. */
export function readPointInTime(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN
  const text = value === undefined || value === null ? '' : String(value).trim()
  if (!text) return NaN
  if (/^\d{10,}$/.test(text)) return Number(text)
  const parts = parseServerTime(text)
  return parts ? serverTimeToMs(parts) : Date.parse(text)
}
