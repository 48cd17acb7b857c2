/*
 * Drives the sign-in logic directly, without mounting a page, and reads the results from in-memory
 * storage, a credential store, a navigator and a UI recorder. The API module is replaced by mock
 * functions, while the user store and the session code run for real on top of them. beforeEach
 * rebuilds the shared doubles and the default answers, and the local useLoginPage hands the
 * current ones to the code under test. Tests that depend on the delay before leaving switch to
 * fake timers before they submit; the others run on real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createMemoryCredentialStore, type CredentialStore } from '@/platform/credentials'
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'
import { activePiniaWith } from '@/stores/testSupport'

/**
 * The vi.mock factory below runs before ordinary top-level constants are set, so the functions it
 * returns have to be created through vi.hoisted. The module and the tests share this one object,
 * which is how a test changes an answer after the import.
 */
const api = vi.hoisted(() => ({
  loginByPassword: vi.fn(),
  loginByCode: vi.fn(),
  getUserProfile: vi.fn(),
  registerAccount: vi.fn(),
  sendVerifyCodeBySMS: vi.fn(),
  sendVerifyCodeByEmail: vi.fn(),
}))
vi.mock('@/api/operations', () => api)
vi.mock('@/utils/visitorChat', () => ({
  getVisitorChatTexts: () => ({ entryText: '游客体验', enterToast: '已进入游客模式，聊天上限10句且不保存记录' }),
}))

import { useUserStore } from '@/stores/user.store'
import { createMemoryNavigator, type MemoryNavigator, type NavigationCall } from '@/platform/navigation'
import { useLoginPage as loginPage } from './useLoginPage'
import { REMEMBER_LOGIN_KEY } from './rememberLogin'

const PROFILE = { userId: 7, userName: 'demo' }
let ui: RecordingUi
let plain: KeyValueStorage
let vault: CredentialStore
let nav: MemoryNavigator
/**
 * Depth 1 gives only pages/space/index; depth 2 adds pages/login/index on top. The first path does
 * not matter to leave(), which looks only at the number of pages.
 */
const stackOf = (depth: number) => createMemoryNavigator(Array.from({ length: depth }, (_, i) => (i ? 'pages/login/index' : 'pages/space/index')))
const callsOf = (kind: NavigationCall['kind']) => nav.calls.filter((c) => c.kind === kind)
/**
 * The doubles are picked up when the page is built, so a test that replaces nav must do it before
 * calling this. pageDepth is read later, at the moment of leaving.
 */
const useLoginPage = () => loginPage({ navigation: nav, pageDepth: () => nav.pages.length, ui, storage: plain, credentials: vault })

const toastTitles = () => ui.toasts.map((t) => t.title)
/**
 * A zero-length timer fires only after the pending promise callbacks have run, so queued
 * credential writes get a chance to finish. It needs real timers, or it would never resolve.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  plain = createMemoryStorage()
  vault = createMemoryCredentialStore()
  ui = createRecordingUi()
  // The store shares the storage that the page gets, so what either of them writes can be checked
  // through plain.
  activePiniaWith({ storage: plain })
  nav = stackOf(2)
  // Resetting removes the answers and call counts of the previous test, so it has to come before
  // the defaults below are set.
  for (const fn of Object.values(api)) fn.mockReset()
  // The two modes answer with different codes, 200 and 0, and different tokens. Sign-in looks only
  // at the token, so both count as success, and the token tells which call was used.
  api.loginByPassword.mockResolvedValue({ code: 200, data: { token: 'tok-1' }, msg: '' })
  api.loginByCode.mockResolvedValue({ code: 0, data: { token: 'tok-2' }, msg: '' })
  api.getUserProfile.mockResolvedValue({ code: 200, data: PROFILE, msg: '' })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
// Fake timers left on would keep settle() in a later test from ever resolving.
afterEach(() => vi.useRealTimers())

/**
 * The result passes every check in submit() for either mode, so a test only has to spoil the field
 * it is about. It holds both a password and a code, which lets the tests see that just the one for
 * the chosen mode is sent.
 */
function filledPage(mode: 'password' | 'sms' = 'password') {
  const page = useLoginPage()
  page.mode.value = mode
  Object.assign(page.form, { account: '13800000000', password: 'demo1234', code: '123456' })
  page.agreed.value = true
  return page
}

describe('sign-in checks', () => {
  // The first two rows break several rules at once to pin the order of the checks. With account
  // and password empty and no agreement, the account message must win; with the account filled in,
  // the agreement comes before the password.
  it.each([
    ['an empty account comes first', { account: '', password: '' }, false, 'password', '请输入手机号/邮箱'],
    ['the agreement before the password', { password: '' }, false, 'password', '请先同意用户协议'],
    ['an empty password', { password: '' }, true, 'password', '请输入密码'],
    ['an empty code', { code: '' }, true, 'sms', '请输入验证码'],
  ] as const)('%s', async (_label, patch, agreed, mode, message) => {
    const page = filledPage(mode)
    Object.assign(page.form, patch)
    page.agreed.value = agreed
    await page.submit()
    expect(ui.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(api.loginByPassword).not.toHaveBeenCalled()
    expect(api.loginByCode).not.toHaveBeenCalled()
    // The checks return before busy is set, so a failed check never locks the button.
    expect(page.busy.value).toBe(false)
  })
})

describe('signing in', () => {
  it('keeps the token and the profile, drops a stale "user-token", and goes back after 1500 ms', async () => {
    // Must come before submit(), which schedules the return with setTimeout; a timer created on
    // the real clock could not be advanced below.
    vi.useFakeTimers()
    plain.set('user-token', 'stale')
    const page = filledPage()
    await page.submit()
    expect(api.loginByPassword).toHaveBeenCalledWith({ account: '13800000000', password: 'demo1234' })
    const user = useUserStore()
    expect(user.token).toBe('tok-1')
    expect(plain.get('token')).toBe('tok-1')
    expect(plain.keys()).not.toContain('user-token')
    expect(user.userInfo).toEqual(PROFILE)
    expect(plain.get('user-info')).toEqual(PROFILE)
    expect(toastTitles()).toEqual(['登录成功'])
    // After a success busy stays true until the page leaves, so the second submit() returns at its
    // first line and the request count remains 1.
    expect(page.busy.value).toBe(true)
    await page.submit()
    expect(api.loginByPassword).toHaveBeenCalledTimes(1)
    // Stopping at 1499 ms and then adding 1 pins the delay from both sides: no return before 1500
    // ms, and exactly one at it.
    await vi.advanceTimersByTimeAsync(1499)
    expect(callsOf('back')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(page.busy.value).toBe(false)
    expect(callsOf('back')).toHaveLength(1)
    expect(callsOf('switchTab')).toEqual([])
  })

  it('signs in with the code in the code mode', async () => {
    const page = filledPage('sms')
    await page.submit()
    // The form also holds demo1234, so this exact match shows that the password is not sent along
    // in code mode.
    expect(api.loginByCode).toHaveBeenCalledWith({ account: '13800000000', code: '123456' })
    expect(plain.get('token')).toBe('tok-2')
  })

  // These are the two ways to the hall: with one page, back is not tried at all; with two, back is
  // tried, rejects, and leave() falls through to the tab switch.
  it.each([
    ['the only page', 1, false],
    ['a page whose back fails', 2, true],
  ])('switches to the hall when the sign-in page is %s', async (_label, depth, backFails) => {
    vi.useFakeTimers()
    nav = stackOf(depth)
    if (backFails) nav.failNext({ errMsg: 'back:fail' })
    await filledPage().submit()
    await vi.advanceTimersByTimeAsync(1500)
    expect(callsOf('switchTab')).toContainEqual({ kind: 'switchTab', url: '/pages/hall/index' })
  })

  // tokenOf turns each of these into null: 42 is not a string, and the empty text fails the trim
  // check. signIn then throws before it keeps a token or asks for the profile, which is why
  // storage stays empty and getUserProfile is untouched.
  it.each([
    ['no data', { code: 200, data: null, msg: '' }],
    ['no token', { code: 0, data: {}, msg: '' }],
    ['an empty token', { code: 0, data: { token: '' }, msg: '' }],
    ['a token that is not text', { code: 0, data: { token: 42 }, msg: '' }],
  ])('treats an answer with %s as a failure and stores nothing', async (_label, answer) => {
    api.loginByPassword.mockResolvedValue(answer)
    const page = filledPage()
    await page.submit()
    expect(useUserStore().token).toBe('')
    expect(plain.keys()).toEqual([])
    expect(api.getUserProfile).not.toHaveBeenCalled()
    expect(console.error).toHaveBeenCalledWith('登录失败:', expect.any(Error))
    expect(toastTitles()).toEqual(['登录失败，请稍后重试'])
    expect(page.busy.value).toBe(false)
  })

  it('shows no toast of its own when the server refuses (the request function has shown its modal)', async () => {
    // The rejection is a plain object and not a MissingTokenError, so submit() logs it and adds no
    // toast.
    api.loginByPassword.mockRejectedValue({ code: 500, msg: '密码错误' })
    const page = filledPage()
    await page.submit()
    expect(ui.toasts).toEqual([])
    expect(console.error).toHaveBeenCalledWith('登录失败:', { code: 500, msg: '密码错误' })
    expect(page.busy.value).toBe(false)
    expect(plain.keys()).toEqual([])
  })

  it('keeps the stored token when the profile cannot be read', async () => {
    // The token is kept before the profile is requested, so this failure comes too late to undo
    // it. submit() still takes its error path: busy is released and no success toast appears.
    api.getUserProfile.mockRejectedValue(new Error('timeout'))
    const page = filledPage()
    await page.submit()
    expect(plain.get('token')).toBe('tok-1')
    expect(useUserStore().userInfo).toBeNull()
    expect(page.busy.value).toBe(false)
    expect(ui.toasts).toEqual([])
  })
})

describe('remembering the sign-in', () => {
  const remembered = () => vault.get(REMEMBER_LOGIN_KEY)

  it('saves what was typed before the box is ticked, then every change, and removes it on untick', async () => {
    const page = useLoginPage()
    page.form.account = 'a@b.c'
    page.form.password = 'pw'
    // Typing alone writes nothing, because the form watcher saves only while the box is ticked.
    expect(await remembered()).toBeNull()
    // The watchers are synchronous, so the assignment itself starts the save and no nextTick is
    // needed before reading.
    page.remember.value = true
    expect(await remembered()).toEqual({ account: 'a@b.c', password: 'pw' })
    page.form.password = 'pw2'
    expect(await remembered()).toEqual({ account: 'a@b.c', password: 'pw2' })
    page.remember.value = false
    expect(await remembered()).toBeNull()
    // An edit after unticking must not bring the removed entry back.
    page.form.account = 'other'
    expect(await remembered()).toBeNull()
  })

  it('keeps the last keystroke when writes are slow', async () => {
    const page = useLoginPage()
    page.remember.value = true
    // Three assignments in one go start three saves, for p, pa and pas, where a batched watcher
    // would run once. Whatever the timing of the writes, the last must be the one that remains.
    for (const text of ['p', 'pa', 'pas']) page.form.password = text
    await settle()
    expect(await remembered()).toEqual({ account: '', password: 'pas' })
  })

  it('unticks and removes the entry when the code mode is chosen', async () => {
    const page = useLoginPage()
    page.form.account = 'a'
    page.remember.value = true
    // Two watchers follow each other here: the mode change unticks the box, and the unticking
    // removes the entry.
    page.mode.value = 'sms'
    await nextTick()
    expect(page.remember.value).toBe(false)
    expect(await remembered()).toBeNull()
  })

  it('fills the form and ticks the box from the remembered entry', async () => {
    // One filled field is enough to restore; only an entry with both fields empty is ignored.
    await vault.put(REMEMBER_LOGIN_KEY, { account: '13800000000', password: '' })
    const page = useLoginPage()
    await page.restoreRememberedLogin()
    expect(page.form).toMatchObject({ account: '13800000000', password: '' })
    expect(page.remember.value).toBe(true)
  })

  it('fills from a legacy plain entry and leaves none behind', async () => {
    // This entry lies in plain storage, not in the credential store. After the restore it must
    // exist only in the latter, since a password should not stay behind in plain storage.
    plain.set(REMEMBER_LOGIN_KEY, { account: 'a', password: 'b' })
    const page = useLoginPage()
    await page.restoreRememberedLogin()
    expect(page.form).toMatchObject({ account: 'a', password: 'b' })
    expect(plain.keys()).not.toContain(REMEMBER_LOGIN_KEY)
    expect(await remembered()).toEqual({ account: 'a', password: 'b' })
  })

  it.each([
    ['an empty entry', { account: '', password: '' }],
    ['no entry', null],
  ])('leaves the box unticked for %s', async (_label, entry) => {
    if (entry) await vault.put(REMEMBER_LOGIN_KEY, entry)
    const page = useLoginPage()
    await page.restoreRememberedLogin()
    expect(page.remember.value).toBe(false)
  })

  it('does not overwrite what the user typed while the entry was being read', async () => {
    await vault.put(REMEMBER_LOGIN_KEY, { account: 'old', password: 'old' })
    const page = useLoginPage()
    // Not awaited on purpose: the restore is paused on its read while the user types. When it
    // resumes it finds account filled, so it returns without touching the form or the box.
    const reading = page.restoreRememberedLogin()
    page.form.account = 'typed'
    await reading
    expect(page.form.account).toBe('typed')
    expect(page.remember.value).toBe(false)
  })
})

describe('entering as a visitor', () => {
  // No await is needed, because the toast and the tab switch are both started within the call;
  // only a failed switch would be handled later.
  it('toasts the visitor text for 3000 ms, switches to the hall and stores nothing', () => {
    const page = useLoginPage()
    page.enterAsVisitor()
    expect(ui.toasts).toEqual([{ title: '已进入游客模式，聊天上限10句且不保存记录', icon: 'none', duration: 3000 }])
    expect(callsOf('switchTab')).toContainEqual({ kind: 'switchTab', url: '/pages/hall/index' })
    expect(plain.keys()).toEqual([])
  })
})

describe('links', () => {
  // The const assertion keeps the handler names as literal types, so useLoginPage()[name] is known
  // to be a function that takes no arguments.
  it.each([
    ['openRegister', '/pages/login/register'],
    ['openReset', '/pages/login/reset'],
    ['openUserAgreement', '/pages/privacy/userAgreement'],
    ['openPrivacyPolicy', '/pages/privacy/privacy?section=privacyPolicy'],
  ] as const)('%s pushes %s', (name, url) => {
    useLoginPage()[name]()
    expect(callsOf('push')).toContainEqual({ kind: 'push', url })
  })
})
