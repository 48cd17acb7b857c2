import { reactive, ref } from 'vue'
import { registerAccount } from '@/api/operations'
import { platformServices, type PlatformServices } from '@/platform/services'
import { useUserStore } from '@/stores/user.store'
import { tokenOf } from './session'
import { sendVerifyCode } from './verifyCode'

const BACK_DELAY_MS = 1500

/** State and handlers of the registration page. `services` is for tests: the page passes none. */
export function useRegisterPage(services: Partial<PlatformServices> = {}) {
  const { navigation, ui } = platformServices(services)
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  const open = (url: string) => void navigation.push(url).catch((err: unknown) => console.error('打开页面失败:', err))
  const goBack = () => void navigation.back().catch((err: unknown) => console.error('返回失败:', err))
  const agreed = ref(false)
  const countdown = ref(0)
  const sendingCode = ref(false)
  // Held from the tap to the answer, and after a success until the page goes: a second
  // registration of the same account would be refused after the first one was reported done.
  const busy = ref(false)
  const form = reactive({ username: '', account: '', password: '', code: '', invitationCode: '' })

  async function submit(): Promise<void> {
    if (busy.value) return
    if (!form.username) return toast('请输入用户名')
    if (!form.account) return toast('请输入手机号/邮箱')
    if (!form.password) return toast('请输入密码')
    if (!form.code) return toast('请输入验证码')
    if (!agreed.value) return toast('请先同意用户协议')
    busy.value = true
    let answer
    try {
      answer = await registerAccount({ ...form })
    } catch (err) {
      console.error('注册失败:', err)
      busy.value = false
      return
    }
    // For this run only: the tabs that need a sign-in still ask for one until the user signs in.
    // The account exists either way; a missing token just leaves the app signed out.
    const token = tokenOf(answer)
    if (token) useUserStore().token = token
    ui.showToast({ title: '注册成功', icon: 'success' })
    setTimeout(() => {
      busy.value = false
      goBack()
    }, BACK_DELAY_MS)
  }

  return {
    agreed,
    countdown,
    busy,
    form,
    submit,
    sendCode: () => sendVerifyCode(form.account, countdown, sendingCode, ui),
    goBack,
    openUserAgreement: () => open('/pages/privacy/userAgreement'),
    openPrivacyPolicy: () => open('/pages/privacy/privacy?section=privacyPolicy'),
  }
}
