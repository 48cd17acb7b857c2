import { parseServerTime } from '@/utils/serverTime'

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * "MM-DD" of a date text in local time. The server's own form is read as it stands, with no
 * rollover; texts with a zone go to `Date`.
 * Anything unreadable gives empty text rather than "NaN-NaN".
 */
export function formatMonthDay(value: string | null | undefined): string {
  if (value == null) return ''
  const text = String(value).trim()
  if (!text) return ''
  const local = parseServerTime(text)
  if (local) {
    const { month, day } = local
    if (month < 1 || month > 12 || day < 1 || day > 31) return ''
    return `${pad(month)}-${pad(day)}`
  }
  const date = new Date(text)
  if (Number.isNaN(date.getTime())) return ''
  return `${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}
