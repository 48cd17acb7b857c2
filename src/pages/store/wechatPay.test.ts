/*
 * Follows a WeChat payment from the payer check through order creation to the hand-over to the
 * payment app. The order call is mocked and the sandbox records what would reach the app, so each
 * test can tell how far the flow got.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ createWxPayOrder: vi.fn() }))
vi.mock('@/api/operations', () => api)

import { envelope, paymentScene } from './paymentTestSupport'
import { payByWechat } from './wechatPay'

const payer = { token: 'tok-secret', userId: 10001 }
const scene = paymentScene()
const { toasts } = scene

beforeEach(() => {
  vi.clearAllMocks()
  api.createWxPayOrder.mockResolvedValue(envelope({ orderInfo: { prepayid: 'p1', sign: 's' } }))
})

describe('WeChat Pay', () => {
  // 30 is the price of package 300, so its id goes along; 31 matches no package and is sent
  // without one.
  it.each([
    [30, { rechargeId: '300' }],
    [31, {}],
  ])('an amount of %i goes to WeChat Pay with %j and is handed to the app', async (amount, extra) => {
    const onHanded = vi.fn()
    await payByWechat(amount, payer, onHanded, scene.services())
    expect(api.createWxPayOrder).toHaveBeenCalledWith({ payType: 'APP', token: 'tok-secret', totalAmount: amount, userId: '10001', assetType: 'star_coin', ...extra })
    expect(scene.sandbox.payments).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: 'p1', sign: 's' } }])
    expect(onHanded).toHaveBeenCalledTimes(1)
    // The order notice is gone by the time payment has been handed over.
    expect(scene.ui.loading).toBeNull()
  })

  // The blank token counts as missing because it is trimmed before the check.
  it.each([
    ['no user id', { token: 'tok', userId: undefined }],
    ['a blank token', { token: '  ', userId: 10001 }],
  ])('WeChat Pay with %s asks to sign in and sends nothing', async (_, who) => {
    await payByWechat(6, who, () => {}, scene.services())
    expect(toasts()).toEqual(['请先登录'])
    expect(api.createWxPayOrder).not.toHaveBeenCalled()
  })

  it('never logs the raw failure of the WeChat order, which may echo the token', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The rejection carries the token deep inside its request config, as a failed request may.
    api.createWxPayOrder.mockRejectedValue({ errMsg: 'request:fail', config: { data: { token: 'tok-secret' } } })
    await payByWechat(6, payer, () => {}, scene.services())
    expect(toasts()).toEqual(['创建订单失败'])
    // Searching the serialized calls finds the token at whatever depth it was logged.
    expect(JSON.stringify(error.mock.calls)).not.toContain('tok-secret')
  })

  it('an empty order shows the service\'s message and hands nothing over', async () => {
    // An object without keys counts as no order, and the service's message takes the place of the
    // built-in text.
    api.createWxPayOrder.mockResolvedValue(envelope({ orderInfo: {} }, '下单太频繁'))
    const onHanded = vi.fn()
    await payByWechat(6, payer, onHanded, scene.services())
    expect(toasts()).toEqual(['下单太频繁'])
    expect([scene.sandbox.payments, onHanded.mock.calls]).toEqual([[], []])
  })
})
