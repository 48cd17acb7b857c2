import type { SingleChatReplyFrame } from './types'

export function isSensitiveText(text: unknown): boolean {
  const lower = String(text ?? '').toLowerCase()
  return lower.includes('敏感') || lower.includes('sensitive')
}

/** A chunk's text: objects arrive as their JSON, absent content as nothing. */
export function frameText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value)
    } catch {
      return String(value)
    }
  }
  return String(value)
}

/** An error frame's text; the server may wrap it as JSON with a `message`. */
export function errorTextOf(message: unknown): string {
  if (typeof message !== 'string') return frameText(message)
  const trimmed = message.trim()
  if (trimmed.startsWith('{')) {
    try {
      const inner = JSON.parse(trimmed) as { message?: unknown }
      if (inner && typeof inner.message === 'string') return inner.message
    } catch {
      // Not JSON after all: the text itself is the error.
    }
  }
  return message
}

/** The request id a frame names, as trimmed text; "" when it names none. */
export function frameRequestId(frame: SingleChatReplyFrame): string {
  return typeof frame.requestId === 'string' || typeof frame.requestId === 'number' ? String(frame.requestId).trim() : ''
}
