import { checkIsPaySuccess } from '@/api/operations'
import { platformServices, type PlatformServices } from '@/platform/services'
import type { TimerId } from '@/platform/timers'
import { describeFailure } from './failures'

export const PAY_POLL_INTERVAL_MS = 2000
const PAY_POLL_MAX = 10

export interface PayPoll {
  /** Asks the service every interval whether the payment app's charge arrived. */
  start(): void
  stop(): void
}

/** The payment apps report only their own side; the coins are credited once the service confirms. */
export function createPayPoll(onPaid: () => void, services: Partial<PlatformServices> = {}): PayPoll {
  const { timers, ui } = platformServices(services)
  let pollTimer: TimerId | null = null
  let pollCount = 0
  // A check still under way when the poll stops must not schedule another.
  let pollRun = 0

  function stop(): void {
    timers.clearTimeout(pollTimer)
    pollTimer = null
    pollRun += 1
    ui.hideLoading()
  }

  function scheduleCheck(run: number): void {
    pollTimer = timers.setTimeout(() => void checkPayment(run), PAY_POLL_INTERVAL_MS)
  }

  async function checkPayment(run: number): Promise<void> {
    pollTimer = null
    if (pollCount >= PAY_POLL_MAX) {
      stop()
      return
    }
    let arrived = false
    try {
      arrived = (await checkIsPaySuccess()).data === true
    } catch (err) {
      console.warn('查询支付结果失败:', describeFailure(err))
    }
    if (run !== pollRun) return
    if (arrived) {
      ui.hideLoading()
      ui.showToast({ title: '支付成功', icon: 'success' })
      onPaid()
      stop()
      return
    }
    pollCount += 1
    scheduleCheck(run)
  }

  function start(): void {
    pollCount = 0
    stop()
    ui.showLoading({ title: '请求中...' })
    scheduleCheck(pollRun)
  }

  return { start, stop }
}
