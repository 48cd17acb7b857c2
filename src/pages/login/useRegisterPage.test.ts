/*
 * Checks the registration logic without mounting a page, using a mocked API, a memory navigator, a
 * UI recorder and the real user store. Fake timers run in every test because a successful submit
 * leaves the page only after a delay. filledPage builds a form that passes all checks, and the
 * tests then patch a field or change the mocked answer. Together they cover the order of the
 * checks, the lock against double taps and what remains after success or refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'
import { activePiniaWith } from '@/stores/testSupport'
import { createMemoryNavigator, type MemoryNavigator } from '@/platform/navigation'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'

/**
 * The two send functions are needed although no test here calls them: useRegisterPage loads the
 * verify code module, which imports them from the same place.
 */
const api = vi.hoisted(() => ({ registerAccount: vi.fn(), sendVerifyCodeBySMS: vi.fn(), sendVerifyCodeByEmail: vi.fn() }))
vi.mock('@/api/operations', () => api)

import { useUserStore } from '@/stores/user.store'
import { useRegisterPage } from './useRegisterPage'

let ui: RecordingUi
let nav: MemoryNavigator
let plain: KeyValueStorage
const FILLED = { username: 'neo', account: 'neo@example.com', password: 'pw', code: '1234', invitationCode: '' }

beforeEach(() => {
  vi.useFakeTimers()
  plain = createMemoryStorage()
  ui = createRecordingUi()
  // plain backs the store only; the page is not given it. A key appearing there would mean that
  // registering had stored something.
  activePiniaWith({ storage: plain })
  api.registerAccount.mockReset().mockResolvedValue({ code: 200, data: { token: 'reg-token' }, msg: '' })
  nav = createMemoryNavigator(['pages/login/index', 'pages/login/register'])
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

/**
 * The patch is applied after FILLED, so its values win; an empty patch leaves a form that can be
 * submitted.
 */
function filledPage(patch: Partial<typeof FILLED> = {}, agreed = true) {
  const page = useRegisterPage({ navigation: nav, ui })
  Object.assign(page.form, FILLED, patch)
  page.agreed.value = agreed
  return page
}

describe('register checks', () => {
  // Most rows also break the next rule, so the expected message proves the order. With username
  // and account both empty, for example, the username is asked for first.
  it.each([
    ['username', { username: '', account: '' }, false, '请输入用户名'],
    ['account', { account: '', password: '' }, false, '请输入手机号/邮箱'],
    ['password', { password: '', code: '' }, false, '请输入密码'],
    ['code', { code: '' }, false, '请输入验证码'],
    ['agreement, last of all', {}, false, '请先同意用户协议'],
  ])('stops at the %s', async (_label, patch, agreed, message) => {
    await filledPage(patch, agreed).submit()
    expect(ui.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(api.registerAccount).not.toHaveBeenCalled()
  })
})

describe('registering', () => {
  it('holds the token in memory only and goes back 1500 ms after the success toast', async () => {
    await filledPage({ invitationCode: 'INV' }).submit()
    expect(api.registerAccount).toHaveBeenCalledWith({ ...FILLED, invitationCode: 'INV' })
    expect(useUserStore().token).toBe('reg-token')
    // Unlike a sign-in, registering sets the token on the store and writes nothing, so it is gone
    // at the next start.
    expect(plain.keys()).toEqual([])
    expect(ui.toasts).toEqual([{ title: '注册成功', icon: 'success' }])
    await vi.advanceTimersByTimeAsync(1499)
    expect(nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.calls).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('sends one registration for taps made while it is on its way or after its success, until the page goes', async () => {
    const page = filledPage()
    // The first submit() sets busy before it waits for the answer, so the second one, called in
    // the same turn, returns at once.
    await Promise.all([page.submit(), page.submit()])
    expect(api.registerAccount).toHaveBeenCalledTimes(1)
    expect(page.busy.value).toBe(true)
    // At 1000 ms the return is still pending and busy still holds; the further 500 ms reach the
    // 1500 ms limit and release it.
    await vi.advanceTimersByTimeAsync(1000)
    await page.submit()
    expect(api.registerAccount).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(page.busy.value).toBe(false)
  })

  it('takes another tap once a refusal has come back', async () => {
    // Refuses once only, so the second tap falls back to the successful default from beforeEach.
    api.registerAccount.mockRejectedValueOnce({ code: 500, msg: '验证码错误' })
    const page = filledPage()
    await page.submit()
    expect(page.busy.value).toBe(false)
    await page.submit()
    expect(api.registerAccount).toHaveBeenCalledTimes(2)
  })

  it('leaves the app signed out when the answer carries no token', async () => {
    // The account has been created even without a token, so the success toast is still shown and
    // only the store stays empty.
    api.registerAccount.mockResolvedValue({ code: 200, data: null, msg: '' })
    await filledPage().submit()
    expect(useUserStore().token).toBe('')
    expect(ui.toasts).toEqual([{ title: '注册成功', icon: 'success' }])
  })

  it('logs a refusal and stays', async () => {
    api.registerAccount.mockRejectedValue({ code: 500, msg: '验证码错误' })
    await filledPage().submit()
    expect(console.error).toHaveBeenCalledWith('注册失败:', { code: 500, msg: '验证码错误' })
    // Waits past the 1500 ms delay, so a return scheduled by mistake would have shown up by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.calls).toEqual([])
    expect(ui.toasts).toEqual([])
  })
})
