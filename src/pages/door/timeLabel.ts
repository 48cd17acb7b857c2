const DAY_MS = 24 * 60 * 60 * 1000
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
// The server writes local wall-clock time as "yyyy-MM-dd HH:mm:ss", which Date does not parse alike
// everywhere; the local store writes ISO times with a zone, which it does.
const LOCAL_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?(?:\.\d+)?)?$/

export function parseMessageTime(value: unknown): Date | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null
  if (typeof value !== 'string' || !value.trim()) return null
  const text = value.trim()
  const local = LOCAL_TIME.exec(text)
  const date = local
    ? new Date(+local[1], +local[2] - 1, +local[3], +(local[4] ?? 0), +(local[5] ?? 0), +(local[6] ?? 0))
    : new Date(text)
  return Number.isNaN(date.getTime()) ? null : date
}

const pad = (n: number) => String(n).padStart(2, '0')

function startOfDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime()
}

/** The label of a group card's newest message: by calendar day for today and yesterday, then by age. */
export function formatGroupTime(value: unknown, now: Date): string {
  const date = parseMessageTime(value)
  if (!date) return ''
  const day = startOfDay(date)
  const today = startOfDay(now)
  if (day === today) return `${pad(date.getHours())}:${pad(date.getMinutes())}`
  const yesterday = startOfDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))
  if (day === yesterday) return '昨天'
  const age = now.getTime() - date.getTime()
  if (age >= 0 && Math.floor(age / DAY_MS) < 7) return WEEKDAYS[date.getDay()]
  return `${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}
