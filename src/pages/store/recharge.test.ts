/*
 * Pins down the recharge page's helpers by input and output alone, without mocks: cleaning and
 * stepping the typed amount, button text, package ids, record titles and status display. The
 * tables hold mainly the odd inputs, such as empty text, NaN and unknown server values.
 */
import { describe, expect, it } from 'vitest'
import { normalizeAmountInput, payButtonText, rechargeIdOf, rechargeTitle, statusView, stepAmount, toRechargeRecord } from './recharge'

describe('free amount', () => {
  it.each([
    ['007', '7'],
    ['0', '1'],
    ['000', '1'],
    ['abc', ''],
    ['', ''],
    ['1a2b', '12'],
    ['12.5', '125'],
    // as text, so a long run of digits is never turned into "1e+21" and then "121"
    ['1000000000000000000000', '1000000000000000000000'],
  ])('%j normalises to %j', (raw, want) => {
    // Digits are kept and the rest dropped, so '12.5' becomes '125'. Leading zeros go, but zero
    // itself is raised to 1, and text without digits stays empty.
    expect(normalizeAmountInput(raw)).toBe(want)
  })

  it.each([
    ['', -1, '1'],
    ['', 1, '1'],
    ['1', -1, '1'],
    ['5', 1, '6'],
    ['x', -1, '1'],
  ] as const)('step of %j by %i gives %j', (raw, step, want) => {
    // The result does not fall below 1, and an empty or unreadable amount gives '1' in either
    // direction.
    expect(stepAmount(raw, step)).toBe(want)
  })
})

describe('amount texts and ids', () => {
  it.each([
    [6, '立即充值 ¥6元'],
    [6.5, '立即充值 ¥6.5元'],
    [0, '立即充值'],
    [NaN, '立即充值'],
  ])('pay button for %d reads %j', (amount, want) => {
    expect(payButtonText(amount)).toBe(want)
  })

  it('the recharge id is the package of that price only', () => {
    // The id belongs to an exact price: 30 has a package, while 31 gives '' and not the nearest
    // one.
    expect(rechargeIdOf(30)).toBe('300')
    expect(rechargeIdOf(31)).toBe('')
  })
})

describe('records', () => {
  it.each([
    ['IOS', '', '应用内购买'],
    ['weixin', 'alipay', '微信支付'],
    ['zhifubao', '', '支付宝支付'],
    ['', 'order_WX_app', '微信支付'],
    ['card', 'ios_iap', '应用内购买'],
    [undefined, 'ZHIFUBAO', '支付宝支付'],
    ['card', 'gift', '充值订单'],
  ])('payType %j / orderType %j is titled %j', (payType, orderType, want) => {
    // A recognised payType wins over orderType, as in weixin with alipay; orderType decides only
    // when payType is absent or unknown. Letter case does not matter.
    expect(rechargeTitle(payType, orderType)).toBe(want)
  })

  it('maps a sparse server entry with its defaults', () => {
    // Numeric texts become numbers, and absent fields become '' except remark, which becomes null.
    expect(toRechargeRecord({ id: '12', orderAmount: '6', payType: 'alipay' })).toEqual({
      id: 12, orderId: '', title: '支付宝支付', time: '', amount: 6, orderType: '', payType: 'alipay', remark: null, orderStatus: '',
    })
  })

  it.each([
    ['success', '支付成功', 'refund'],
    ['apply_refund', '退款审核中', 'chip'],
    ['timeout', '订单超时', 'none'],
    ['weird', 'weird', 'none'],
    ['', '状态未知', 'none'],
    ['constructor', 'constructor', 'none'],
  ])('status %j reads %j with area %j', (status, text, area) => {
    // An unknown status is shown as its own text. 'constructor' is in the table because a lookup
    // in a plain object would find the inherited member of that name.
    expect(statusView(status)).toMatchObject({ text, area })
  })
})
