import { parseServerTime, serverTimeToMs } from '@/utils/serverTime'

const DAY_MS = 24 * 60 * 60 * 1000
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export function parseMessageTime(value: unknown): Date | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null
  if (typeof value !== 'string' || !value.trim()) return null
  const text = value.trim()
  const parts = parseServerTime(text)
  // Anything else is the local store's ISO time with a zone, which Date reads alike everywhere.
  const date = new Date(parts ? serverTimeToMs(parts) : text)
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
