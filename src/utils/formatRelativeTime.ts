import { readPointInTime } from './serverTime'

const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000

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
