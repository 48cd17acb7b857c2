// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryCredentialStore } from '@/platform/credentials'
import { createMemoryStorage } from '@/platform/storage'
import { createMemoryNavigator, type MemoryNavigator } from '@/platform/navigation'
import { memoryStackServices, platformProvides } from '@/platform/services'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'

/**
 * vi.mock factories run before ordinary top-level constants are set, so the shared mocks have to
 * be created through vi.hoisted.
 */
const api = vi.hoisted(() => ({
  loginByPassword: vi.fn(),
  loginByCode: vi.fn(),
  getUserProfile: vi.fn(),
  sendVerifyCodeBySMS: vi.fn(),
  sendVerifyCodeByEmail: vi.fn(),
}))
vi.mock('@/api/operations', () => api)
vi.mock('@/components/StatusBarGap', () => ({ default: { render: () => null } }))
vi.mock('@/components/debug-button', () => ({ default: { render: () => null } }))
// The entry text given here is the one the last test expects on the visitor button.
vi.mock('@/utils/visitorChat', () => ({ getVisitorChatTexts: () => ({ entryText: '游客体验', enterToast: 't' }) }))

import LoginIndex from './index.vue'

let ui: RecordingUi
let nav: MemoryNavigator
/**
 * Reads ui and nav when called, so it must run after beforeEach has set them. Every mount gets
 * empty storage and an empty credential store, so no remembered sign-in leaks between tests.
 */
const mountPage = () =>
  mount(LoginIndex, {
    global: { provide: platformProvides({ ...memoryStackServices(nav), ui, storage: createMemoryStorage(), credentials: createMemoryCredentialStore() }) },
  })

beforeEach(() => {
  ui = createRecordingUi()
  setActivePinia(createPinia())
  nav = createMemoryNavigator(['pages/login/index'])
  // The reset drops calls and answers left by an earlier test before the successful answer is put
  // in place.
  api.sendVerifyCodeBySMS.mockReset().mockResolvedValue({ code: 200, data: null, msg: '' })
})

describe('LoginIndex', () => {
  it('shows the code input and the countdown on the send button in the code mode', async () => {
    const wrapper = mountPage()
    expect(wrapper.find('input[placeholder="请输入密码"]').attributes('type')).toBe('password')
    // The second mode button switches to the code form, which takes the password input off the
    // page.
    await wrapper.findAll('.login__mode')[1].trigger('click')
    expect(wrapper.find('input[placeholder="请输入密码"]').exists()).toBe(false)
    await wrapper.find('input[placeholder="请输入邮箱/手机号"]').setValue('13800000000')
    const send = wrapper.find('.login__send')
    expect(send.text()).toBe('发送验证码')
    await send.trigger('click')
    // The label is read once the mocked send has resolved, and within the first second, so the
    // count still stands at its starting 60.
    await flushPromises()
    expect(send.text()).toBe('60s后重发')
    expect(send.classes()).toContain('is-waiting')
  })

  it('ticks the agreement only from its box, and opens each document from its title', async () => {
    const wrapper = mountPage()
    const box = wrapper.find('.agreement__box')
    // A click on the sentence around the links must not count as consent; only the box does.
    await wrapper.find('.agreement__text').trigger('click')
    expect(box.attributes('aria-checked')).toBe('false')
    const [userAgreement, privacy] = wrapper.findAll('.agreement__link')
    await userAgreement.trigger('click')
    await privacy.trigger('click')
    // Clicks on the links sit inside that sentence and must not tick the box on their way up
    // either.
    expect(box.attributes('aria-checked')).toBe('false')
    expect(nav.calls).toEqual([
      { kind: 'push', url: '/pages/privacy/userAgreement' },
      { kind: 'push', url: '/pages/privacy/privacy?section=privacyPolicy' },
    ])
    await box.trigger('click')
    expect(box.attributes('aria-checked')).toBe('true')
    expect(box.attributes('src')).toBe('/static/images/login/checked.png')
    expect(wrapper.find('.agreement__text').text()).toBe('同意即代表您仔细阅读《用户协议》和《隐私条款》并同意相关协议')
  })

  it('reads "登录中..." and is disabled while signing in', async () => {
    // A promise that never settles holds the page in its signing-in state for as long as the
    // assertions need.
    api.loginByPassword.mockReturnValue(new Promise(() => {}))
    const wrapper = mountPage()
    await wrapper.find('input[placeholder="请输入邮箱/手机号"]').setValue('a@b.c')
    await wrapper.find('input[placeholder="请输入密码"]').setValue('pw')
    await wrapper.find('.agreement__box').trigger('click')
    await wrapper.find('.login__submit').trigger('click')
    const button = wrapper.find('.login__submit')
    expect(button.text()).toBe('登录中...')
    // Tests that the attribute is present, since a boolean attribute counts by presence and not by
    // its value.
    expect(button.attributes('disabled')).toBeDefined()
    expect(wrapper.find('.login__visitor').text()).toBe('游客体验')
  })
})
