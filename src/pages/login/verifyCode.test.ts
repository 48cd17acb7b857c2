/*
 * Covers sending a verification code: the choice between e-mail and SMS, the two guards against
 * repeated sends, and what happens on failure. The refs that the pages normally own are created in
 * the tests and passed in, so countdown and sending can be read directly after a call. Fake timers
 * move the real countdown forward without waiting a minute.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'

/**
 * Created through vi.hoisted so that it exists when the mock factory runs, and also when the test
 * table below refers to the functions.
 */
const api = vi.hoisted(() => ({ sendVerifyCodeBySMS: vi.fn(), sendVerifyCodeByEmail: vi.fn() }))
vi.mock('@/api/operations', () => api)

import { sendVerifyCode } from './verifyCode'

let ui: RecordingUi

beforeEach(() => {
  vi.useFakeTimers()
  ui = createRecordingUi()
  // The reset clears counts and answers but keeps the same function object, so the references held
  // by the test table stay valid.
  api.sendVerifyCodeBySMS.mockReset().mockResolvedValue({ code: 200, data: null, msg: '' })
  api.sendVerifyCodeByEmail.mockReset().mockResolvedValue({ code: 200, data: null, msg: '' })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('sendVerifyCode', () => {
  it.each([
    ['an e-mail address', 'me@example.com', api.sendVerifyCodeByEmail],
    ['a phone number', '13800000000', api.sendVerifyCodeBySMS],
  ])('asks by the channel of %s and starts the countdown at 60', async (_label, account, channel) => {
    const countdown = ref(0)
    await sendVerifyCode(account, countdown, ref(false), ui)
    expect(channel).toHaveBeenCalledWith(account)
    // The sum over both channels must be 1, which rules out a second request through the other
    // channel.
    expect(api.sendVerifyCodeBySMS.mock.calls.length + api.sendVerifyCodeByEmail.mock.calls.length).toBe(1)
    expect(countdown.value).toBe(60)
    expect(ui.toasts).toEqual([{ title: '验证码已发送', icon: 'success' }])
  })

  it('sends nothing while the countdown runs, and again once it is over', async () => {
    const countdown = ref(0)
    const sending = ref(false)
    await sendVerifyCode('13800000000', countdown, sending, ui)
    // At 59 s the countdown must still be above 0 and block the call; one more second completes
    // the 60, and the next call goes through.
    await vi.advanceTimersByTimeAsync(59_000)
    await sendVerifyCode('13800000000', countdown, sending, ui)
    expect(api.sendVerifyCodeBySMS).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    await sendVerifyCode('13800000000', countdown, sending, ui)
    expect(api.sendVerifyCodeBySMS).toHaveBeenCalledTimes(2)
  })

  it('sends one code for taps made while the first is on its way, and frees the button on failure too', async () => {
    // The promise is left open to hold the request in flight. Its executor runs during the first
    // call, before that call returns, so answer is already assigned when it is used below.
    let answer!: (value: unknown) => void
    api.sendVerifyCodeBySMS.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const countdown = ref(0)
    const sending = ref(false)
    const first = sendVerifyCode('13800000000', countdown, sending, ui)
    // The countdown is still 0 at this point, so it is the sending flag alone that stops this
    // second tap.
    await sendVerifyCode('13800000000', countdown, sending, ui)
    expect(sending.value).toBe(true)
    expect(api.sendVerifyCodeBySMS).toHaveBeenCalledTimes(1)
    answer({ code: 200, data: null, msg: '' })
    await first
    expect(sending.value).toBe(false)
    expect(countdown.value).toBe(60)

    // On a rejection the function returns from its catch block, and the finally block still clears
    // the flag.
    api.sendVerifyCodeByEmail.mockRejectedValueOnce({ code: 500 })
    const failing = ref(false)
    await sendVerifyCode('me@example.com', ref(0), failing, ui)
    expect(failing.value).toBe(false)
  })

  it('asks for the account first', async () => {
    // An empty account is caught before sending is set, so there is nothing to release.
    await sendVerifyCode('', ref(0), ref(false), ui)
    expect(ui.toasts).toEqual([{ title: '请先输入手机号/邮箱', icon: 'none' }])
    expect(api.sendVerifyCodeBySMS).not.toHaveBeenCalled()
  })

  it('logs a refusal and leaves the countdown at 0', async () => {
    api.sendVerifyCodeBySMS.mockRejectedValue({ code: 500 })
    const countdown = ref(0)
    // The text has no @ and therefore goes out by SMS; its length is not checked. The countdown
    // starts only after an accepted request, so the user can retry at once.
    await sendVerifyCode('138', countdown, ref(false), ui)
    expect(countdown.value).toBe(0)
    expect(console.error).toHaveBeenCalledWith('发送验证码失败:', { code: 500 })
    expect(ui.toasts).toEqual([])
  })
})
