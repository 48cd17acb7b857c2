/*
 * Pins how the in-page HTTP client turns request options into a fetch call, and the outcome into a
 * result. A stubbed global fetch records each address and init and answers as the case needs, so
 * nothing reaches the network. An answer resolves whatever its status, 401 and 500 included; a
 * rejection means that no answer came and carries errMsg alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserHttpClient, encodeQuery } from './browser'

type FetchArgs = [string, RequestInit]

/**
 * The returned list is the one the stub goes on filling, so a test can take it before the request
 * and read it afterwards.
 */
function stubFetch(answer: (url: string, init: RequestInit) => Promise<Response>) {
  const calls: FetchArgs[] = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push([url, init])
    return answer(url, init)
  })
  return calls
}

afterEach(() => {
  vi.unstubAllGlobals()
  // Done here and not at the end of the time-out case, so that real timers come back even when
  // that case fails midway.
  vi.useRealTimers()
})

describe('answers', () => {
  it.each([
    [200, '{"code":0,"data":[1]}', { code: 0, data: [1] }],
    [401, '{"code":401,"msg":"未登录"}', { code: 401, msg: '未登录' }],
    [500, 'Internal error', 'Internal error'],
    [204, '', ''],
    [200, '"plain"', 'plain'],
  ])('status %i with body %j resolves with the status and decoded body', async (status, body, data) => {
    // The Response constructor throws when a 204 is given a body, even an empty text, so that case
    // passes null.
    stubFetch(async () => new Response(status === 204 ? null : body, { status, headers: { 'X-Trace': 't1' } }))
    const res = await browserHttpClient.request({ url: 'http://127.0.0.1/api/x' })
    // Headers hands out its names in lower case, so X-Trace comes back as x-trace.
    expect(res).toEqual({ statusCode: status, data, headers: expect.objectContaining({ 'x-trace': 't1' }) })
  })

  it('sends without cookies and without cache', async () => {
    const calls = stubFetch(async () => new Response(''))
    await browserHttpClient.request({ url: 'http://127.0.0.1/api/x' })
    expect(calls[0][1]).toMatchObject({ cache: 'no-store', credentials: 'omit', method: 'GET' })
  })
})

describe('failures without an answer', () => {
  it('rejects with errMsg and no statusCode when the network fails', async () => {
    stubFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    const err = await browserHttpClient.request({ url: 'http://127.0.0.1/api/x' }).catch((e) => e)
    expect(err).toEqual({ errMsg: 'request:fail Failed to fetch' })
    // toEqual overlooks properties that are undefined, so the absence of statusCode is checked by
    // itself.
    expect(err).not.toHaveProperty('statusCode')
  })

  it('aborts after the time-out and rejects without statusCode', async () => {
    vi.useFakeTimers()
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // The stub has to obey the signal as a real fetch does, or the request would never
          // settle.
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    // The catch is attached at once, so the rejection has a handler by the time the timers are
    // moved on.
    const pending = browserHttpClient.request({ url: 'http://127.0.0.1/api/slow', timeoutMs: 20000 }).catch((e) => e)
    // One millisecond short of the 20000 limit the request must still be pending; the single step
    // further down then reaches it.
    await vi.advanceTimersByTimeAsync(19999)
    let settled = false
    void pending.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toEqual({ errMsg: 'request:fail timeout' })
  })
})

describe('GET query', () => {
  // An undefined value drops its pair while null leaves an empty one, lists and records travel as
  // JSON text, and an empty record adds no question mark. An address that already has a query is
  // continued with an ampersand.
  it.each([
    ['http://h/api/list', { page: 1, q: 'a&b=c' }, 'http://h/api/list?page=1&q=a%26b%3Dc'],
    ['http://h/api/list?x=1', { page: 2 }, 'http://h/api/list?x=1&page=2'],
    ['http://h/api/list', { skip: undefined, none: null, ok: true }, 'http://h/api/list?none=&ok=true'],
    ['http://h/api/list', { ids: [1, 2], f: { a: '中' } }, `http://h/api/list?ids=${encodeURIComponent('[1,2]')}&f=${encodeURIComponent('{"a":"中"}')}`],
    ['http://h/api/list', { 'k y': '空 格' }, 'http://h/api/list?k%20y=%E7%A9%BA%20%E6%A0%BC'],
    ['http://h/api/list', {}, 'http://h/api/list'],
  ])('%s + %j -> %s', async (url, data, expected) => {
    const calls = stubFetch(async () => new Response(''))
    await browserHttpClient.request({ url, method: 'GET', data })
    expect(calls[0][0]).toBe(expected)
    expect(calls[0][1].body).toBeUndefined()
  })

  it('encodeQuery is exported for callers that build addresses', () => {
    expect(encodeQuery({ a: 'x y', b: undefined })).toBe('a=x%20y')
  })
})

describe('bodies', () => {
  // A record goes as JSON unless the caller names the form type, and a text without a type is
  // labelled as a form. A type set by the caller is found whatever the case of its header name and
  // is not added twice.
  it.each([
    ['POST', { a: 1 }, {}, '{"a":1}', 'application/json'],
    ['PUT', { a: 1 }, {}, '{"a":1}', 'application/json'],
    ['POST', 'a=1&b=2', {}, 'a=1&b=2', 'application/x-www-form-urlencoded'],
    ['POST', { a: 'x y', b: 2 }, { 'Content-Type': 'application/x-www-form-urlencoded' }, 'a=x%20y&b=2', 'application/x-www-form-urlencoded'],
    ['POST', { a: 1 }, { 'content-type': 'application/json' }, '{"a":1}', 'application/json'],
  ] as const)('%s %j with headers %j sends %s', async (method, data, headers, body, type) => {
    const calls = stubFetch(async () => new Response(''))
    await browserHttpClient.request({ url: 'http://h/api', method, data, headers: { ...headers } })
    const init = calls[0][1]
    expect(init.body).toBe(body)
    // The client keeps the caller's spelling of the header name, so the search ignores case.
    const sent = Object.entries(init.headers as Record<string, string>).find(([k]) => k.toLowerCase() === 'content-type')
    expect(sent?.[1]).toBe(type)
  })

  it('DELETE goes without a body', async () => {
    const calls = stubFetch(async () => new Response(''))
    await browserHttpClient.request({ url: 'http://h/api/1', method: 'DELETE', data: { a: 1 } })
    expect(calls[0][1]).toMatchObject({ method: 'DELETE', body: undefined })
  })
})
