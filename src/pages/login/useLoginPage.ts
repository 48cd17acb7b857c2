import { reactive, ref, watch } from 'vue'
import { platformServices, type PlatformServices } from '@/platform/services'
import { getVisitorChatTexts } from '@/utils/visitorChat'
import { clearRememberedLogin, loadRememberedLogin, saveRememberedLogin } from './rememberLogin'
import { MissingTokenError, signIn, type LoginForm, type LoginMode } from './session'
import { sendVerifyCode } from './verifyCode'

const HALL_URL = '/pages/hall/index'
const LEAVE_DELAY_MS = 1500
const VISITOR_TOAST_MS = 3000

/**
 * State and handlers of the sign-in page; the page itself only draws them. `services` is for
 * tests: the page passes none and gets the real platform.
 */
export function useLoginPage(services: Partial<PlatformServices> = {}) {
  const all = platformServices(services)
  const { navigation, pageDepth, ui } = all
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  const open = (url: string) => void navigation.push(url).catch((err: unknown) => console.error('打开页面失败:', err))
  const toHall = () => void navigation.switchTab(HALL_URL).catch((err: unknown) => console.error('切换标签页失败:', err))

  /** Back to the page that asked for the sign-in, or the hall when the sign-in page stands alone. */
  async function leave(): Promise<void> {
    if (pageDepth() > 1) {
      try {
        await navigation.back()
        return
      } catch {
        // falls through to the hall
      }
    }
    toHall()
  }

  const mode = ref<LoginMode>('password')
  const remember = ref(false)
  const agreed = ref(false)
  const countdown = ref(0)
  const busy = ref(false)
  const sendingCode = ref(false)
  const texts = ref(getVisitorChatTexts())
  const form = reactive<LoginForm>({ account: '', password: '', code: '' })

  const current = () => ({ account: form.account, password: form.password })

  // Synchronous, so each keystroke queues its own write in order and the last one is what is kept.
  watch(
    () => [form.account, form.password],
    () => {
      if (remember.value) void saveRememberedLogin(current(), all)
    },
    { flush: 'sync' },
  )
  // Ticking the box after typing keeps what is already typed, not only what is typed next.
  watch(
    remember,
    (on, was) => {
      if (on) void saveRememberedLogin(current(), all)
      else if (was) void clearRememberedLogin(all)
    },
    { flush: 'sync' },
  )
  watch(
    mode,
    (next) => {
      if (next === 'sms') remember.value = false
    },
    { flush: 'sync' },
  )

  /** Called once the page is mounted. */
  async function restoreRememberedLogin(): Promise<void> {
    const entry = await loadRememberedLogin(all)
    if (!entry || (!entry.account && !entry.password)) return
    // The read is slow on some phones: what the user typed meanwhile is not overwritten.
    if (form.account || form.password || remember.value) return
    form.account = entry.account
    form.password = entry.password
    remember.value = true
  }

  function sendCode(): Promise<void> {
    return sendVerifyCode(form.account, countdown, sendingCode, ui)
  }

  async function submit(): Promise<void> {
    if (busy.value) return
    if (!form.account) return toast('请输入手机号/邮箱')
    if (!agreed.value) return toast('请先同意用户协议')
    if (mode.value === 'password' && !form.password) return toast('请输入密码')
    if (mode.value === 'sms' && !form.code) return toast('请输入验证码')
    busy.value = true
    try {
      await signIn(mode.value, { ...form }, all)
    } catch (err) {
      console.error('登录失败:', err)
      // Server refusals have shown the request function's modal; an answer without a token has not.
      if (err instanceof MissingTokenError) toast('登录失败，请稍后重试')
      busy.value = false
      return
    }
    toast('登录成功')
    setTimeout(() => {
      busy.value = false
      void leave()
    }, LEAVE_DELAY_MS)
  }

  function enterAsVisitor(): void {
    texts.value = getVisitorChatTexts()
    ui.showToast({ title: texts.value.enterToast, icon: 'none', duration: VISITOR_TOAST_MS })
    toHall()
  }

  return {
    mode,
    remember,
    agreed,
    countdown,
    busy,
    texts,
    form,
    restoreRememberedLogin,
    sendCode,
    submit,
    enterAsVisitor,
    openRegister: () => open('/pages/login/register'),
    openReset: () => open('/pages/login/reset'),
    openUserAgreement: () => open('/pages/privacy/userAgreement'),
    openPrivacyPolicy: () => open('/pages/privacy/privacy?section=privacyPolicy'),
  }
}
