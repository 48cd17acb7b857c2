import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, login, start, type DevServer } from '../test-helpers.ts'

let app: DevServer
let token: string
beforeEach(async () => {
  app = await start()
  token = await login(app)
})
afterEach(async () => {
  await app.close()
})

const points = async () => (await call(app, 'GET', '/api/user/totalPoint', { token })).json().data
const check = async () => (await call(app, 'GET', '/api/order/checkIsPaySuccess', { token })).json().data
const orders = async () => (await call(app, 'GET', '/api/order/app/myOrders?pageNum=1&pageSize=10', { token })).json().data.rows

describe('orders area', () => {
  it('takes a form-encoded Alipay order and confirms it on the second check, crediting the coins once', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/ali/alipay',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'payType=APP&totalAmount=30',
    })
    expect(JSON.parse(res.body).data.data.formResult).toMatch(/^app_id=/)
    expect(await check()).toBe(false)
    expect(await check()).toBe(true)
    expect(await check()).toBe(true)
    expect(await points()).toBe(5000 + 3000)
    expect((await orders())[0]).toMatchObject({ payType: 'alipay', orderAmount: 30, orderStatus: 'success' })
  })

  it('an older paid order does not confirm a new WeChat order', async () => {
    const wx = await call(app, 'POST', '/api/wxpay/app', { token, body: { payType: 'APP', totalAmount: 6, userId: '10001', assetType: 'star_coin', token: 'x' } })
    expect(wx.json().data.orderInfo).toMatchObject({ package: 'Sign=WXPay' })
    expect(await check()).toBe(false)
    const other = await call(app, 'POST', '/api/wxpay/app', { token, body: { totalAmount: 6, userId: '99' } })
    expect(other.json().code).not.toBe(0)
  })

  it('verifies an Apple receipt once per transaction and credits the product coins', async () => {
    const orderId = (await call(app, 'POST', '/api/ios/iap/order', { token, body: { totalAmount: 6, productId: '60Coin', points: 999999, rechargeId: '60' } })).json().data.orderId
    const verify = (body: object) => call(app, 'POST', '/api/ios/iap/verify', { token, body }).then((r) => r.json())
    expect((await verify({ orderId, receiptData: '', transactionId: 't1' })).code).not.toBe(0)
    expect((await verify({ orderId, receiptData: 'abc', transactionId: 't1' })).code).toBe(0)
    expect((await verify({ orderId, receiptData: 'abc', transactionId: 't1' })).code).toBe(0)
    expect(await points()).toBe(5600)
    const second = (await call(app, 'POST', '/api/ios/iap/order', { token, body: { totalAmount: 6, productId: '60Coin' } })).json().data.orderId
    expect((await verify({ orderId: second, receiptData: 'abc', transactionId: 't1' })).code).not.toBe(0)
  })

  it('pages the records newest first and takes a refund request only for a paid order', async () => {
    const rows = await orders()
    expect(rows.map((r: { orderStatus: string }) => r.orderStatus)).toEqual(['timeout', 'success', 'refund', 'success'])
    const paid = rows[1]
    expect((await call(app, 'GET', `/api/order/app/refundOrders/${paid.id}`, { token })).json().code).toBe(0)
    expect((await call(app, 'GET', `/api/order/app/refundOrders/${paid.id}`, { token })).json().code).not.toBe(0)
    expect((await orders())[1].orderStatus).toBe('apply_refund')
    expect((await call(app, 'GET', '/api/order/app/myOrders?pageNum=2&pageSize=10', { token })).json().data.rows).toEqual([])
  })
})
