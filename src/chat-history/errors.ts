/** A log-safe picture of any failure value, at most three levels deep (failure, cause, cause's cause). */
export interface ErrorDescription {
  /**
   * A primitive gives its typeof, null gives 'object', and an object or function gives its tag,
   * such as '[object Error]'.
   */
  type: string
  value?: unknown
  constructorName?: string
  keys?: string[]
  ownPropertyNames?: string[]
  name?: unknown
  message?: unknown
  stack?: unknown
  code?: unknown
  errCode?: unknown
  errMsg?: unknown
  msg?: unknown
  status?: unknown
  statusCode?: unknown
  error?: unknown
  errorCode?: unknown
  errorMsg?: unknown
  errorDesc?: unknown
  data?: unknown
  context?: unknown
  json?: string
  stringValue?: string
  cause?: ErrorDescription
}

export interface ContextError extends Error {
  context: Record<string, unknown>
  cause?: unknown
  causeDescription?: ErrorDescription
}

/**
 * Looked up with `in`, so inherited fields count too, such as the `name` an Error gets from its
 * prototype.
 */
const PICKED_FIELDS = [
  'name',
  'message',
  'stack',
  'code',
  'errCode',
  'errMsg',
  'msg',
  'status',
  'statusCode',
  'error',
  'errorCode',
  'errorMsg',
  'errorDesc',
  'data',
  'context',
] as const

/**
 * Depth starts at 0 for the failure itself; depths 0 and 1 look for a cause and depth 2 does not,
 * which makes three levels.
 */
const MAX_CAUSE_DEPTH = 2

// Failure values come from anywhere (platform records, proxies, cyclic objects); a description must never throw.
function attempt<T>(read: () => T, fallback: T): T {
  try {
    return read()
  } catch {
    return fallback
  }
}

/**
 * Tests for absence, not falsiness: 0, false and empty lists are kept.
 */
function keep(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

export function describeError(value: unknown, depth = 0): ErrorDescription {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) {
    const plain: ErrorDescription = { type: value === null ? 'object' : typeof value }
    if (keep(value)) plain.value = value
    return plain
  }
  const source = value as Record<string, unknown>
  const entries: Record<string, unknown> = {
    type: attempt(() => Object.prototype.toString.call(source), ''),
    constructorName: attempt(() => {
      const ctor = source.constructor as { name?: unknown } | undefined
      return typeof ctor?.name === 'string' ? ctor.name : ''
    }, ''),
    keys: attempt(() => Object.keys(source), []),
    ownPropertyNames: attempt(() => Object.getOwnPropertyNames(source), []),
  }
  for (const field of PICKED_FIELDS) {
    // Both the `in` check and the read sit inside the attempt, since a proxy can throw on either.
    entries[field] = attempt(() => (field in source ? source[field] : undefined), undefined)
  }
  // JSON.stringify returns undefined for a function and throws on a cycle or a BigInt; each case
  // ends as empty text and is dropped below.
  const json = attempt(() => JSON.stringify(source) ?? '', '')
  // An error with no enumerable fields serialises to '{}', which would add nothing.
  if (json !== '{}') entries.json = json
  entries.stringValue = attempt(() => String(source), '')
  if (depth < MAX_CAUSE_DEPTH) {
    const cause = attempt(() => ('cause' in source ? source.cause : undefined), undefined)
    // This catches only an object that is its own cause; a longer loop, such as A to B to A, is
    // ended by the depth limit.
    if (cause !== undefined && cause !== null && cause !== source) entries.cause = describeError(cause, depth + 1)
  }
  const description: Record<string, unknown> = {}
  for (const [key, entry] of Object.entries(entries)) {
    if (keep(entry)) description[key] = entry
  }
  // If reading the tag threw, its empty fallback was filtered out above, yet `type` is a required
  // field.
  if (typeof description.type !== 'string') description.type = 'object'
  return description as unknown as ErrorDescription
}

export function createContextError(message: string, context: Record<string, unknown>, cause?: unknown): ContextError {
  const error = new Error(message) as ContextError
  error.context = context
  // A null cause is still recorded, as type 'object'; only undefined counts as not given, and then
  // neither cause property exists.
  if (cause !== undefined) {
    error.cause = cause
    error.causeDescription = describeError(cause)
  }
  return error
}
