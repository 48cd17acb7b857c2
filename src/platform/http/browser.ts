/*
 * Sends one request with fetch on the thread it runs on and returns the status, decoded body and
 * headers. For GET the data goes into the address, for DELETE it is left out, and for other
 * methods it becomes the body, with a content type chosen by the kind of data unless the caller
 * set one. An error status resolves like any other; a failed fetch, a broken read or a time-out is
 * thrown as an HttpFailure.
 */
import type { HttpClient, HttpFailure, HttpRequestOptions, HttpResponse } from './types'

const DEFAULT_TIMEOUT_MS = 60000

function queryValue(value: unknown): string {
  // Tested before typeof, which calls null an object and would send the text "null".
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/**
 * Query text of a record: keys and values URI-encoded, undefined left out, null as an empty value,
 * records and lists as their JSON text. Values such as "a&b=c" therefore cannot split into fields.
 */
export function encodeQuery(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`)
    .join('&')
}

/**
 * Blobs and buffers are kept out because they have no entries to encode. Lists do pass: ['a'] as
 * GET data becomes 0=a.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !(value instanceof Blob) && !(value instanceof ArrayBuffer)
}

/**
 * The query has to go before the fragment, which is not sent to the server: "/x?a=1#top" with
 * "b=2" gives "/x?a=1&b=2#top". A base ending in "?" or "&" gets no second joiner.
 */
function appendQuery(url: string, query: string): string {
  if (!query) return url
  const hashAt = url.indexOf('#')
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url
  const hash = hashAt >= 0 ? url.slice(hashAt) : ''
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return base + joiner + query + hash
}

function findHeader(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase()
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === wanted) return v
  return undefined
}

function decodeBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function failure(errMsg: string): HttpFailure {
  return { errMsg }
}

export const browserHttpClient: HttpClient = {
  async request(options: HttpRequestOptions): Promise<HttpResponse> {
    const method = options.method ?? 'GET'
    // A copy, so that a content type added below does not show up in the caller's own object.
    const headers: Record<string, string> = { ...(options.headers ?? {}) }
    let url = options.url
    let body: string | undefined

    if (method === 'GET') {
      // A record is encoded here; a text is appended as it stands, so its caller must have encoded
      // it.
      if (isRecord(options.data)) url = appendQuery(url, encodeQuery(options.data))
      else if (typeof options.data === 'string') url = appendQuery(url, options.data)
    } else if (method !== 'DELETE' && options.data !== undefined && options.data !== null) {
      const type = findHeader(headers, 'content-type')
      if (typeof options.data === 'string') {
        body = options.data
        if (type === undefined) headers['Content-Type'] = 'application/x-www-form-urlencoded'
      } else if (type !== undefined && /application\/x-www-form-urlencoded/i.test(type) && isRecord(options.data)) {
        // A record under a form content type would otherwise reach the server as JSON it cannot parse.
        body = encodeQuery(options.data)
      } else {
        body = JSON.stringify(options.data)
        if (type === undefined) headers['Content-Type'] = 'application/json'
      }
    }

    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, options.timeoutMs ?? DEFAULT_TIMEOUT_MS)

    try {
      const res = await fetch(url, {
        method,
        headers,
        body,
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
      })
      // Read before the timer is cleared, so the time-out covers a body that arrives slowly as
      // well as the wait for the status.
      const text = await res.text()
      const responseHeaders: Record<string, string> = {}
      res.headers.forEach((value, key) => {
        responseHeaders[key] = value
      })
      return { statusCode: res.status, data: decodeBody(text), headers: responseHeaders }
    } catch (e) {
      // Asked first, because the time-out's own abort also arrives as an AbortError and would be
      // reported as a plain abort.
      if (timedOut) throw failure('request:fail timeout')
      if (e instanceof DOMException && e.name === 'AbortError') throw failure('request:fail abort')
      throw failure(`request:fail ${e instanceof Error ? e.message : String(e)}`)
    } finally {
      clearTimeout(timer)
    }
  },
}
