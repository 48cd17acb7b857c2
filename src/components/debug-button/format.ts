import type { DebugLogEntry } from '@/types/records'

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Hours, minutes, seconds and milliseconds of the entry's local time. */
export function formatLogTime(time: number): string {
  const d = new Date(time)
  if (Number.isNaN(d.getTime())) return ''
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
}

/** Values as readable text for the clipboard; a value that cannot be serialised still copies. */
function toCopyText(value: unknown): string {
  if (typeof value === 'string') return value
  try {
    return JSON.stringify(value ?? null, null, 2)
  } catch {
    return String(value)
  }
}

export type CopyPart = 'all' | 'params' | 'response'

export function entryCopyText(entry: DebugLogEntry, part: CopyPart): string {
  if (part === 'params') return toCopyText(entry.params)
  if (part === 'response') return toCopyText(entry.response)
  return toCopyText(entry)
}
