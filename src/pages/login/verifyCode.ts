import type { Ref } from 'vue'
import { sendVerifyCodeByEmail, sendVerifyCodeBySMS } from '@/api/operations'
import type { UiService } from '@/platform/ui'
import { startCountdown } from './countdown'

/**
 * Asks for a code by e-mail or SMS, as the account reads, and starts the resend countdown on success.
 * `sending` holds further taps back from the tap to the answer: the countdown starts only with the
 * answer, and a second code asked for meanwhile would replace the first one the user is reading.
 */
export async function sendVerifyCode(account: string, countdown: Ref<number>, sending: Ref<boolean>, ui: UiService): Promise<void> {
  if (countdown.value > 0 || sending.value) return
  if (!account) {
    ui.showToast({ title: '请先输入手机号/邮箱', icon: 'none' })
    return
  }
  sending.value = true
  try {
    if (account.includes('@')) await sendVerifyCodeByEmail(account)
    else await sendVerifyCodeBySMS(account)
  } catch (err) {
    // The request function has already shown its modal.
    console.error('发送验证码失败:', err)
    return
  } finally {
    sending.value = false
  }
  startCountdown(countdown)
  ui.showToast({ title: '验证码已发送', icon: 'success' })
}
