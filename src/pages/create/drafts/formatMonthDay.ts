const LOCAL_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?)?$/

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * "MM-DD" of a date text in local time. The server writes "YYYY-MM-DD HH:mm:ss", which some phone
 * engines cannot parse with `new Date`, so that form is read by hand; texts with a zone go to `Date`.
 * Anything unreadable gives empty text rather than "NaN-NaN".
 */
export function formatMonthDay(value: string | null | undefined): string {
  if (value == null) return ''
  const text = String(value).trim()
  if (!text) return ''
  const local = LOCAL_DATE.exec(text)
  if (local) {
    const month = Number(local[2])
    const day = Number(local[3])
    if (month < 1 || month > 12 || day < 1 || day > 31) return ''
    return `${pad(month)}-${pad(day)}`
  }
  const date = new Date(text)
  if (Number.isNaN(date.getTime())) return ''
  return `${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}
