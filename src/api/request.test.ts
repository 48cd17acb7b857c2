/*
 * Runs `createRequest` against recording services and checks how an answer ends for the caller,
 * which modal appears, what the debug log keeps and what is sent. A test sets `reply`, calls
 * `request`, then reads `sent`, `ui.modals`, `nav.calls` and the debug store. Setup order matters:
 * a fresh Pinia first, then the session over the stores, then the platform and the client. An open
 * modal stays in `ui.modals` until `answerModal` closes it, and `flush` lets the code waiting for
 * that answer run on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { BASE_URL } from '@/config/endpoints'
import type { HttpFailure, HttpRequestOptions, HttpResponse } from '@/platform/http'
import { installPlatform, resetPlatform } from '@/platform/install'
import { createMemoryStorage } from '@/platform/storage'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'
import { createMemoryNavigator, type MemoryNavigator } from '@/platform/navigation'
import { memoryStackServices } from '@/platform/services'
import { useDebugStore } from '@/stores/debug'
import { storeSession } from '@/stores/session'
import { useUserStore } from '@/stores/user.store'
import { createRequest, type RequestFunction } from './request'
import { installSession } from './session'
import { loginByPassword } from './operations'

let sent: HttpRequestOptions[]
/**
 * Looked up at each call, so a test can swap the answer between two requests of the same client.
 */
let reply: (options: HttpRequestOptions) => Promise<HttpResponse>
let ui: RecordingUi
let nav: MemoryNavigator
let request: RequestFunction

/**
 * `data` is passed on as the same object, which lets tests check with `toBe` that a rejection
 * carries the very body that arrived.
 */
const answer = (data: unknown, statusCode = 200) => () => Promise.resolve({ statusCode, data, headers: {} })
const fail = (failure: HttpFailure) => () => Promise.reject(failure)
/**
 * A zero time-out fires after the pending promise callbacks, so what follows a closed modal has
 * run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const modalTexts = () => ui.modals.map((m) => m.options.content)

beforeEach(() => {
  setActivePinia(createPinia())
  // The link between `request` and the stores: the token to send and the place to log both come
  // through this session.
  installSession(storeSession())
  ui = createRecordingUi()
  sent = []
  reply = answer({ code: 0, data: null, msg: '' })
  installPlatform({ storage: createMemoryStorage(), ui, http: { request: (options) => (sent.push(options), reply(options)) } })
  // Two pages deep, so that going back has somewhere to go.
  nav = createMemoryNavigator(['pages/hall/index', 'pages/hall/SearchBar'])
  request = createRequest({ navigation: nav, ui })
})
afterEach(() => {
  resetPlatform()
  installSession(null)
})

describe('request outcomes', () => {
  // The code in the body decides, not the HTTP status: code 0 under status 500 is still a success.
  it.each([
    ['code 0', { code: 0, data: 1, msg: '' }, 200],
    ['code 200', { code: 200, data: 1, msg: 'ok' }, 200],
    ['code 0 under HTTP 500', { code: 0, data: 1, msg: '' }, 500],
  ])('%s resolves with the whole envelope and no modal', async (_, body, status) => {
    reply = answer(body, status)
    const debug = useDebugStore()
    let entriesAtSettle = -1
    // The log length is read in the first callback after the promise resolves, so 1 proves that
    // the entry was written before the caller went on.
    const result = await request('/x').then((r) => ((entriesAtSettle = debug.logs.length), r))
    expect(result).toEqual(body)
    expect(ui.modals).toHaveLength(0)
    expect(entriesAtSettle).toBe(1)
    expect(debug.logs[0]).not.toHaveProperty('error')
    expect(debug.logs[0]).toMatchObject({ url: BASE_URL + '/x', method: 'GET', params: null, response: body })
  })

  // A failing body shows its `msg` when that has text, else the fallback. The code is compared
  // without conversion, so "0" as text fails, and a list holding a good envelope is no envelope
  // itself.
  it.each([
    ['another code with msg', { code: 500, msg: 'x' }, 'x'],
    ['another code with empty msg', { code: 500, msg: '' }, '请求错误'],
    ['another code without msg', { code: 3 }, '请求错误'],
    ['code as text', { code: '0', msg: '' }, '请求错误'],
    ['an empty body', '', '请求错误'],
    ['a list body', [{ code: 0 }], '请求错误'],
    ['a null body', null, '请求错误'],
    ['a text body', 'Bad Gateway', '请求错误'],
  ])('%s shows its modal and rejects with the body', async (_, body, text) => {
    reply = answer(body)
    // `toBe` demands the body itself, even "" or null, so a caller can inspect what the service
    // sent without unwrapping an error.
    await expect(request('/x', 'POST', { a: 1 })).rejects.toBe(body)
    expect(modalTexts()).toEqual([text])
    expect(ui.modals[0].options.showCancel).toBe(false)
    expect(useDebugStore().logs[0]).toMatchObject({ method: 'POST', params: { a: 1 }, response: body, error: text })
  })

  // A missing status, 0 and -1 all count as no connection and share the network text. With 502 the
  // trimmed `errMsg` is shown: "  bad gateway " gives "bad gateway", and a lone blank gives the
  // fallback.
  it.each([
    ['no status', { errMsg: 'request:fail timeout' }, '网络连接超时，请检查网络设置'],
    ['status 0', { errMsg: 'abort', statusCode: 0 }, '网络连接超时，请检查网络设置'],
    ['status -1', { errMsg: 'offline', statusCode: -1 }, '网络连接超时，请检查网络设置'],
    ['another status', { errMsg: '  bad gateway ', statusCode: 502 }, 'bad gateway'],
    ['another status, empty message', { errMsg: ' ', statusCode: 502 }, '请求错误'],
  ])('no answer with %s rejects with the client failure', async (_, failure, text) => {
    reply = fail(failure)
    await expect(request('/x')).rejects.toBe(failure)
    expect(modalTexts()).toEqual([text])
    expect(useDebugStore().logs[0]).toMatchObject({ response: null, error: text })
  })

  it('shows one notice for failures with the same text while it is open, another text beside it, and the text again once closed', async () => {
    reply = fail({ errMsg: 'request:fail timeout' })
    await Promise.allSettled([request('/a'), request('/b'), request('/c')])
    reply = answer({ code: 500, msg: '服务繁忙' })
    await Promise.allSettled([request('/d'), request('/e')])
    expect(modalTexts()).toEqual(['网络连接超时，请检查网络设置', '服务繁忙'])
    // Three time-outs and two busy answers make 2 modals but 5 entries: sharing a notice must not
    // hide a failed call from the log.
    expect(useDebugStore().logs).toHaveLength(5)

    // Closes the oldest modal, the network one. The busy notice stays open, so the repeated
    // network text lands behind it in the list below.
    ui.answerModal({ confirm: true, cancel: false })
    await flush()
    reply = fail({ errMsg: 'offline', statusCode: -1 })
    await expect(request('/f')).rejects.toBeDefined()
    expect(modalTexts()).toEqual(['服务繁忙', '网络连接超时，请检查网络设置'])
  })

  it('shows one sign-in modal for simultaneous 401s and shows it again once it closed', async () => {
    const body = { code: 401, msg: '未登录' }
    reply = answer(body)
    const results = await Promise.allSettled([request('/a'), request('/b'), request('/c')])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    // Sharing concerns the modal alone; each of the three callers still gets its own rejection
    // with the body.
    expect(results.map((r) => (r as PromiseRejectedResult).reason)).toEqual([body, body, body])
    expect(ui.modals).toHaveLength(1)
    expect(ui.modals[0].options).toMatchObject({ content: '暂无登录，请先登录', showCancel: false, confirmText: '去登录' })
    expect(useDebugStore().logs.map((e) => e.error)).toEqual(['未登录', '未登录', '未登录'])

    // Confirming leads to the sign-in page. The modal must count as closed afterwards, or the next
    // 401 would reject without a prompt.
    ui.answerModal({ confirm: true, cancel: false })
    await flush()
    expect(nav.calls).toEqual([{ kind: 'push', url: '/pages/login/index' }])

    await expect(request('/d')).rejects.toBe(body)
    expect(ui.modals).toHaveLength(1)
    // Neither confirm nor cancel stands for a dismissed modal, which goes one page back instead of
    // to sign-in.
    ui.answerModal({ confirm: false, cancel: false })
    await flush()
    expect(nav.calls).toEqual([
      { kind: 'push', url: '/pages/login/index' },
      { kind: 'back', delta: 1 },
    ])

    // A dismissal has to free the modal just as a confirmation does, so a third prompt must
    // appear.
    await expect(request('/e')).rejects.toBe(body)
    expect(ui.modals).toHaveLength(1)
    ui.answerModal({ confirm: false, cancel: false })
    await flush()
  })

  it('asks nobody to sign in who is on the sign-in page already: a late 401 only rejects', async () => {
    const body = { code: 401, msg: '未登录' }
    reply = answer(body)
    const signingIn = createMemoryNavigator(['pages/door/index', 'pages/login/index'])
    // Built from `memoryStackServices` instead of `navigation` alone, so the client works on this
    // stack, whose top is the sign-in page.
    const late = createRequest({ ...memoryStackServices(signingIn), ui })
    await expect(late('/community/chatSession')).rejects.toBe(body)
    expect(ui.modals).toHaveLength(0)
    expect(signingIn.calls).toEqual([])
    // Elsewhere, and on the registration page the sign-in page leads to, the modal still comes.
    for (const top of ['pages/door/index', 'pages/login/register']) {
      const elsewhere = createRequest({ ...memoryStackServices(createMemoryNavigator(['pages/door/index', top])), ui })
      await expect(elsewhere('/x')).rejects.toBe(body)
      expect(ui.modals.map((m) => m.options.content)).toEqual(['暂无登录，请先登录'])
      // Answered and flushed before the next round, so no open sign-in modal carries over and
      // swallows the one expected there.
      ui.answerModal({ confirm: false, cancel: false })
      await flush()
      ui.modals.length = 0
    }
  })

  it('keeps the outcome when recording the call fails', async () => {
    // The throwing spy sits on this test's store, and the next test gets a new Pinia. Logging is a
    // side task: its failure may neither turn a success into a rejection nor replace the body a
    // failure rejects with.
    vi.spyOn(useDebugStore(), 'addLog').mockImplementation(() => {
      throw new Error('panel broken')
    })
    reply = answer({ code: 0, data: 'fine', msg: '' })
    await expect(request('/x')).resolves.toMatchObject({ data: 'fine' })
    reply = answer({ code: 9, msg: 'no' })
    await expect(request('/x')).rejects.toMatchObject({ code: 9 })
  })
})

describe('debug entries hide secrets', () => {
  it('masks password and token at any depth on a copy, leaving the caller its values', async () => {
    // The secrets sit at different depths in both directions, down to a token in a record in a
    // list, so masking just the top level would fail here.
    const params = { account: 'amy', password: 'p@ss', device: { token: 'push-token' } }
    const body = { code: 0, msg: '', data: { token: 'real-token', user: { password: 'x', roles: [{ token: 'deep' }] } } }
    reply = answer(body)
    const result = await loginByPassword(params)

    // Sign-in needs the real token, so masking must not touch the answer handed to the caller.
    expect(result.data.token).toBe('real-token')
    expect(result.data.user.roles[0].token).toBe('deep')
    expect(params.password).toBe('p@ss')
    expect(params.device.token).toBe('push-token')

    const entry = useDebugStore().logs[0]
    const recorded = JSON.stringify(entry)
    // The whole entry is searched as text, which also covers fields the checks below don't name.
    // The short password is searched with its quotes, since a bare x could match unrelated text.
    for (const secret of ['p@ss', 'push-token', 'real-token', 'deep', '"x"']) expect(recorded).not.toContain(secret)
    expect(entry.params).toMatchObject({ account: 'amy', password: '******', device: { token: '******' } })
    expect(entry.url).toBe(BASE_URL + '/app/login')
  })

  it('keeps GET data out of the recorded address', async () => {
    await request('/user/profile', 'GET', { token: 'secret' })
    expect(sent[0]).toMatchObject({ url: BASE_URL + '/user/profile', data: { token: 'secret' } })
    // The query fields stay in `data` and out of the logged address; otherwise a token masked in
    // `params` would reappear in plain text in the URL.
    expect(useDebugStore().logs[0].url).toBe(BASE_URL + '/user/profile')
  })
})

describe('what goes out', () => {
  it('sends to the base address with the method, no data and the 20000 ms time-out', async () => {
    await request('/community/label')
    expect(sent[0]).toMatchObject({ url: BASE_URL + '/community/label', method: 'GET', timeoutMs: 20000 })
    expect(sent[0].data).toBeUndefined()
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json' })
  })

  it('form-encodes in field order with absent values as empty text', async () => {
    await request('/f', 'POST', { 'a b': 'x&y=z', n: 1, none: null, gone: undefined, cn: '星' }, { contentType: 'form' })
    // "&" and "=" inside values are percent-encoded, so the separators stay unambiguous. Null and
    // undefined both give an empty value, and 星 goes out as its three UTF-8 bytes.
    expect(sent[0].data).toBe('a%20b=x%26y%3Dz&n=1&none=&gone=&cn=%E6%98%9F')
    expect(sent[0].headers!['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8')
  })

  // The caller's lower-case content type replaces the default, so a single one is sent. A held
  // token overrides the caller's "mine"; without a token the caller's value stays.
  it.each([
    ['a token held', 'tok', { 'content-type': 'text/plain', 'X-Trace': '1', Authorization: 'Bearer tok' }],
    ['no token', '', { 'content-type': 'text/plain', 'X-Trace': '1', Authorization: 'mine' }],
  ])('orders headers with %s: content type, caller, then authorisation', async (_, token, expected) => {
    useUserStore().token = token
    await request('/h', 'GET', null, { headers: { 'content-type': 'text/plain', 'X-Trace': '1', Authorization: 'mine' } })
    expect(sent[0].headers).toEqual(expected)
    // `toEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(sent[0].headers!)).toEqual(Object.keys(expected))
  })

  it('goes out signed out and unlogged before a session is installed, whatever the stores hold', async () => {
    // Takes away the session from the setup. The user store gets a token afterwards, but without a
    // session the request neither sends it nor writes an entry, and it still succeeds.
    installSession(null)
    useUserStore().token = 'tok'
    await expect(request('/h')).resolves.toMatchObject({ code: 0 })
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json' })
    expect(useDebugStore().logs).toEqual([])
  })

  it('lets no other spelling of Authorization through while a token is held', async () => {
    useUserStore().token = 'tok'
    await request('/h', 'GET', null, { headers: { authorization: 'forged' } })
    // Header names ignore case, so "authorization" left beside "Authorization" would give the same
    // header two values; just the one built from the held token may remain.
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' })
  })
})
