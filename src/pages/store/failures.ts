export type Fields = Record<string, unknown>

export const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v)

export const asText = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/**
 * A readable line for logs. Raw failure records may echo the request, and the WeChat order's
 * request carries the bearer token, so only their texts are logged.
 */
export function describeFailure(err: unknown): string {
  if (err instanceof Error) return err.message
  if (isRecord(err)) {
    for (const key of ['errMsg', 'message', 'msg'] as const) if (typeof err[key] === 'string' && err[key]) return err[key] as string
    if (err.code !== undefined) return `code ${String(err.code)}`
  }
  return typeof err === 'string' ? err : '未知错误'
}

/** The text a payment service put in its failure, or "" where it gave none. */
export function failureMessage(err: unknown): string {
  if (!isRecord(err) && !(err instanceof Error)) return ''
  const f = err as Fields
  if (typeof f.errMsg === 'string' && f.errMsg) return f.errMsg
  return typeof f.message === 'string' ? f.message : ''
}
