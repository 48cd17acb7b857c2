const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000

const LOCAL_FORM = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * The server writes "2024-05-01 08:30:00" (local time), ISO texts or epoch milliseconds. Some phone
 * engines cannot read the first form with Date.parse, so it is taken apart by hand.
 */
export function readPointInTime(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN
  const text = value === undefined || value === null ? '' : String(value).trim()
  if (!text) return NaN
  if (/^\d{10,}$/.test(text)) return Number(text)
  const m = LOCAL_FORM.exec(text)
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime()
  }
  return Date.parse(text)
}

/** An age as "N分钟前", "N小时前" or "N天前"; empty for an empty or unreadable date. */
export function formatRelativeTime(value: unknown, now: number = Date.now()): string {
  const at = readPointInTime(value)
  if (!Number.isFinite(at)) return ''
  // A clock a little ahead of the server's must not show a negative age.
  const age = Math.max(0, now - at)
  const minutes = Math.floor(age / MINUTE)
  if (minutes < 60) return `${minutes}分钟前`
  const hours = Math.floor(age / HOUR)
  if (hours < 24) return `${hours}小时前`
  return `${Math.floor(age / DAY)}天前`
}
