/*
 * Holds the state of the coin store page and joins the payment channels, the payment poll, the
 * records and the refunds around it. The chosen amount goes through pay() to one channel; WeChat
 * and Alipay are given the poll's start as their hand-over callback, and the poll's own callback
 * refreshes the balance and the records. Apple gets a separate callback that reloads the same two.
 * Refunds use the same records reload, so the page has a single list to watch.
 */
import { computed, ref } from 'vue'
import { getTotalPoint } from '@/api/operations'
import { platformServices, type PlatformServices } from '@/platform/services'
import { useUserStore } from '@/stores/user.store'
import { payByAlipay as alipay } from './alipay'
import { createApplePurchase, platformName, verifyApplePurchase } from './applePurchase'
import { describeFailure } from './failures'
import { createPayPoll } from './payPoll'
import { RECHARGE_PACKAGES, normalizeAmountInput, stepAmount } from './recharge'
import { createRechargeRecords } from './rechargeRecords'
import { createRefund } from './refund'
import { payByWechat as wechat } from './wechatPay'

// The page and older callers import these from here; each lives beside the channel it belongs to.
export { PAY_POLL_INTERVAL_MS } from './payPoll'

export type PayChannel = 'apple' | 'alipay' | 'wechat'

/** The coin store page: the amount chosen, the balance, and one payment at a time over the chosen channel. */
/** `services` is for tests: the page passes none and gets the real platform. */
export function useCoinStore(services: Partial<PlatformServices> = {}) {
  // Resolved once and passed on, so the parts below share the same platform services, including
  // those a test puts in.
  const all = platformServices(services)
  const { payments, ui } = all
  const user = useUserStore()
  const iosMode = platformName(all) === 'ios'

  const balance = ref(0)
  const selectedPackage = ref<number | null>(60)
  const freeAmount = ref('')
  const channel = ref<PayChannel>(iosMode ? 'apple' : 'alipay')
  // One flow from the tap until the payment app answers: a second tap would charge twice.
  const paying = ref(false)

  const recharge = createRechargeRecords(all)
  const { reloadRechargeRecords } = recharge
  const refund = createRefund(reloadRechargeRecords, all)
  const poll = createPayPoll(() => {
    void reloadBalance()
    void reloadRechargeRecords()
  }, all)
  // Hands back a promise for both reloads, whereas the poll's callback starts them and returns
  // nothing.
  const apple = createApplePurchase(() => Promise.all([reloadBalance(), reloadRechargeRecords()]), all)

  // A free amount takes precedence over a package. With the field empty, package 60 gives 6, and
  // no selection gives 0, which pay() treats as nothing chosen.
  const currentAmount = computed(() => {
    if (freeAmount.value !== '') return Number(freeAmount.value)
    const pkg = RECHARGE_PACKAGES.find((p) => p.id === selectedPackage.value)
    return pkg ? pkg.price : 0
  })

  // Input without digits empties the field but keeps the selected package, so a stray letter does
  // not lose the choice.
  function setFreeAmount(raw: unknown): void {
    const next = normalizeAmountInput(raw)
    freeAmount.value = next
    if (next !== '') selectedPackage.value = null
  }

  function onAmountBlur(): void {
    if (freeAmount.value !== '') setFreeAmount(freeAmount.value)
  }

  // Stepping from an empty field gives "1" in either direction, and "5" with -1 gives "4". The
  // result is never empty, so a step also deselects the package.
  function stepFreeAmount(step: 1 | -1): void {
    setFreeAmount(stepAmount(freeAmount.value, step))
  }

  function selectPackage(id: number): void {
    selectedPackage.value = id
    // Must be emptied, or the old free amount would still override the package just tapped.
    freeAmount.value = ''
  }

  // Text such as "5000" is converted and anything unreadable becomes 0. A failed request is only
  // logged, so the last known balance stays on screen.
  async function reloadBalance(): Promise<void> {
    try {
      const res = await getTotalPoint()
      const n = typeof res.data === 'number' ? res.data : Number(res.data)
      balance.value = Number.isFinite(n) && res.data !== null && res.data !== '' ? n : 0
    } catch (err) {
      console.error('获取星币余额失败:', describeFailure(err))
    }
  }

  // The user is read inside the function, at each payment, so a sign-in after the page was set up
  // counts.
  const payByWechat = (amount: number) => wechat(amount, { token: user.token, userId: user.userInfo?.userId }, poll.start, all)
  const payByAlipay = (amount: number) => alipay(amount, poll.start, all)

  async function pay(): Promise<void> {
    // No await lies between this check and setting the flag, so two quick taps cannot both get
    // through.
    if (paying.value) return
    const amount = currentAmount.value
    if (!amount) {
      ui.showToast({ title: '请选择或输入金额', icon: 'none' })
      return
    }
    if (amount < 0.1) {
      ui.showToast({ title: '充值金额不能少于0.1元', icon: 'none' })
      return
    }
    paying.value = true
    try {
      if (channel.value === 'apple') await apple.payByApple(amount)
      else if (channel.value === 'wechat') await payByWechat(amount)
      else await payByAlipay(amount)
    } finally {
      // Cleared even when a channel throws; otherwise the pay button would stay dead.
      paying.value = false
    }
  }

  function onShown(): void {
    void reloadBalance()
    void reloadRechargeRecords()
  }

  return {
    iosMode,
    balance,
    selectedPackage,
    freeAmount,
    channel,
    ...recharge,
    refundingId: refund.refundingId,
    paying,
    appleProducts: apple.appleProducts,
    currentAmount,
    setFreeAmount,
    onAmountBlur,
    stepFreeAmount,
    selectPackage,
    reloadBalance,
    startPayPolling: poll.start,
    stopPayPolling: poll.stop,
    // Called through `payments` so the method keeps its `this`.
    waitForNativeReady: () => payments.whenNativeReady(),
    payByWechat,
    payByAlipay,
    payByApple: apple.payByApple,
    initAppleIap: apple.initAppleIap,
    loadAppleProducts: apple.loadAppleProducts,
    verifyApplePurchase,
    requestRefund: refund.requestRefund,
    pay,
    onShown,
  }
}
