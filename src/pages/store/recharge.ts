export interface RechargePackage {
  id: number
  coins: number
  price: number
}

export const COINS_PER_YUAN = 100

export const RECHARGE_PACKAGES: readonly RechargePackage[] = [
  { id: 60, coins: 600, price: 6 },
  { id: 300, coins: 3000, price: 30 },
  { id: 680, coins: 6800, price: 68 },
  { id: 1280, coins: 12800, price: 128 },
  { id: 6480, coins: 64800, price: 648 },
  { id: 9980, coins: 99800, price: 998 },
]

/** Apple sells the packages under its own product ids, keyed here by price in yuan. */
export const APPLE_PRODUCT_IDS: Readonly<Record<number, string>> = {
  6: '60Coin',
  30: '300Coin',
  68: '680Coin',
  128: '1280Coin',
  648: '6480Coin',
  998: '9980Coin',
}

export const ALL_APPLE_PRODUCT_IDS: readonly string[] = RECHARGE_PACKAGES.map((p) => APPLE_PRODUCT_IDS[p.price]!)

export function packageOfAmount(amount: number): RechargePackage | undefined {
  return RECHARGE_PACKAGES.find((p) => p.price === amount)
}

/** The server learns which package was bought from this id; a free amount has none. */
export function rechargeIdOf(amount: number): string {
  const pkg = packageOfAmount(amount)
  return pkg ? String(pkg.id) : ''
}

/**
 * The free amount as the field should show it: digits only, no leading zeros, at least 1.
 * Worked on as text, so a long run of digits cannot turn into "1e+21" and then into "121".
 */
export function normalizeAmountInput(raw: unknown): string {
  const digits = String(raw ?? '').replace(/\D/g, '')
  if (digits === '') return ''
  const trimmed = digits.replace(/^0+/, '')
  return trimmed === '' ? '1' : trimmed
}

/** Minus and plus: empty or unreadable counts as 0, and the result never drops below 1. */
export function stepAmount(raw: string, step: 1 | -1): string {
  const n = Number.parseInt(raw, 10)
  const next = Math.max(1, (Number.isFinite(n) ? n : 0) + step)
  return normalizeAmountInput(String(next))
}

/** 6 -> "6", 6.5 -> "6.5": two decimals, then trailing zeros and a trailing point dropped. */
function formatYuan(amount: number): string {
  return amount.toFixed(2).replace(/0+$/, '').replace(/\.$/, '')
}

export function payButtonText(amount: number): string {
  return Number.isFinite(amount) && amount > 0 ? `立即充值 ¥${formatYuan(amount)}元` : '立即充值'
}

export interface RechargeRecord {
  id: number
  orderId: string
  title: string
  time: string
  amount: number
  orderType: string
  payType: string
  remark: string | null
  orderStatus: string
}

export function rechargeTitle(payType: unknown, orderType: unknown): string {
  const pay = String(payType ?? '').toLowerCase()
  if (pay === 'ios') return '应用内购买'
  if (pay === 'weixin' || pay === 'wechat') return '微信支付'
  if (pay === 'zhifubao' || pay === 'alipay') return '支付宝支付'
  const order = String(orderType ?? '').toLowerCase()
  if (order.includes('ios')) return '应用内购买'
  if (order.includes('wx') || order.includes('wechat')) return '微信支付'
  if (order.includes('alipay') || order.includes('zhifubao')) return '支付宝支付'
  return '充值订单'
}

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const asNumber = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

export function toRechargeRecord(raw: unknown): RechargeRecord {
  const o = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  return {
    id: asNumber(o.id),
    orderId: asText(o.orderId),
    title: rechargeTitle(o.payType, o.orderType),
    time: asText(o.createTime),
    amount: asNumber(o.orderAmount),
    orderType: asText(o.orderType),
    payType: asText(o.payType),
    remark: o.remark === undefined || o.remark === null ? null : String(o.remark),
    orderStatus: asText(o.orderStatus),
  }
}

export interface StatusView {
  text: string
  color: string
  /** chip: the status text again under the entry; refund: the "申请退款" button. */
  area: 'chip' | 'refund' | 'none'
}

const STATUS: Record<string, StatusView> = {
  apply_refund: { text: '退款审核中', color: '#60A5FA', area: 'chip' },
  failure_refund: { text: '退款失败', color: '#F87171', area: 'chip' },
  refund: { text: '退款成功', color: '#3CC78D', area: 'chip' },
  refuse_refund: { text: '拒绝退款', color: '#FACC15', area: 'chip' },
  continue: { text: '订单进行中', color: '#60A5FA', area: 'none' },
  success: { text: '支付成功', color: '#FFD476', area: 'refund' },
  timeout: { text: '订单超时', color: '#FACC15', area: 'none' },
}

export function statusView(status: string): StatusView {
  return Object.prototype.hasOwnProperty.call(STATUS, status) ? STATUS[status]! : { text: status || '状态未知', color: '#ACACAE', area: 'none' }
}
