import fixture from '../fixtures/orders.json' with { type: 'json' }
import type { State } from '../state.ts'
import { ApiError, body, num, ok, page, paging, query, requireUser, text, type Area } from '../http.ts'

type PayType = 'alipay' | 'wechat' | 'ios'

interface Order {
  id: number
  userId: number
  orderId: string
  payType: PayType | string
  orderType: string
  createTime: string
  orderAmount: number
  points: number
  orderStatus: string
  remark: string | null
  transactionId?: string
  /** checkIsPaySuccess calls seen while this order was the user's latest */
  checks: number
}

interface OrdersState {
  orders: Order[]
  nextId: number
  seq: number
  /** the stand-in plays the payment provider's notice: an Alipay / WeChat order counts as paid on this check */
  confirmOnCheck: number
}

// What Apple sells, and how many coins each product is worth; the client's "points" are not trusted.
const IAP_COINS: Record<string, number> = { '60Coin': 600, '300Coin': 3000, '680Coin': 6800, '1280Coin': 12800, '6480Coin': 64800, '9980Coin': 99800 }
const COINS_PER_YUAN = 100

function area(state: State): OrdersState {
  return state.area<OrdersState>('orders', () => {
    const orders = fixture.orders.map((o, i) => ({ ...o, id: i + 1, checks: 0 }))
    return { orders, nextId: orders.length + 1, seq: 1, confirmOnCheck: fixture.confirmOnCheck }
  })
}

const pad = (n: number) => String(n).padStart(2, '0')
function stamp(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

function amountOf(value: unknown): number {
  const amount = num(value, NaN)
  if (!Number.isFinite(amount) || amount < 0.1 || amount > 1_000_000) throw new ApiError(500, '充值金额不正确')
  return Math.round(amount * 100) / 100
}

export const ordersRoutes: Area = (app, ctx) => {
  const { state } = ctx

  function create(userId: number, payType: PayType, orderType: string, amount: number, points: number): Order {
    const s = area(state)
    const now = new Date()
    const order: Order = {
      id: s.nextId++,
      userId,
      orderId: `R${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}${String(s.seq++).padStart(6, '0')}`,
      payType,
      orderType,
      createTime: stamp(now),
      orderAmount: amount,
      points,
      orderStatus: 'continue',
      remark: null,
      checks: 0,
    }
    s.orders.push(order)
    return order
  }

  function credit(order: Order): void {
    order.orderStatus = 'success'
    const user = state.user(order.userId)
    if (user) user.points = (Number(user.points) || 0) + order.points
  }

  const mine = (userId: number) => area(state).orders.filter((o) => o.userId === userId)

  app.get('/order/app/myOrders', async (req) => {
    const userId = requireUser(ctx, req)
    const list = [...mine(userId)].sort((a, b) => b.id - a.id)
    const { slice } = paging(query(req))
    return ok(page(slice(list).map(({ checks: _c, userId: _u, transactionId: _t, ...shown }) => shown), list.length))
  })

  app.get<{ Params: { id: string } }>('/order/app/refundOrders/:id', async (req) => {
    const userId = requireUser(ctx, req)
    const order = mine(userId).find((o) => String(o.id) === req.params.id)
    if (!order) throw new ApiError(500, '订单不存在')
    if (order.orderStatus !== 'success') throw new ApiError(500, '该订单当前不可退款')
    order.orderStatus = 'apply_refund'
    return ok(null, '退款申请已提交')
  })

  // "The last payment" is the user's most recently created order, so an old paid order never confirms a new one.
  app.get('/order/checkIsPaySuccess', async (req) => {
    const userId = requireUser(ctx, req)
    const latest = mine(userId).reduce<Order | undefined>((a, o) => (!a || o.id > a.id ? o : a), undefined)
    if (!latest) return ok(false)
    if (latest.orderStatus === 'continue' && latest.payType !== 'ios') {
      latest.checks += 1
      if (latest.checks >= area(state).confirmOnCheck) credit(latest)
    }
    return ok(latest.orderStatus === 'success')
  })

  app.post('/wxpay/app', async (req) => {
    const userId = requireUser(ctx, req)
    const b = body(req)
    if (text(b.userId) !== String(userId)) throw new ApiError(500, '用户信息不一致')
    const amount = amountOf(b.totalAmount)
    const order = create(userId, 'wechat', 'wx_app', amount, Math.round(amount * COINS_PER_YUAN))
    const nonce = Math.random().toString(36).slice(2, 18)
    return ok({
      orderInfo: {
        appid: 'wx-sandbox-app',
        partnerid: '1900000001',
        prepayid: `wx${order.orderId}`,
        package: 'Sign=WXPay',
        noncestr: nonce,
        timestamp: String(Math.floor(Date.now() / 1000)),
        sign: 'SANDBOX-SIGN',
      },
    })
  })

  app.post('/ali/alipay', async (req) => {
    const userId = requireUser(ctx, req)
    const b = body(req)
    const amount = amountOf(b.totalAmount)
    const order = create(userId, 'alipay', 'alipay_app', amount, Math.round(amount * COINS_PER_YUAN))
    const formResult = `app_id=sandbox&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: order.orderId, total_amount: amount.toFixed(2) }))}&sign=SANDBOX`
    return ok({ data: { formResult } })
  })

  app.post('/ios/iap/order', async (req) => {
    const userId = requireUser(ctx, req)
    const b = body(req)
    const productId = text(b.productId)
    const coins = IAP_COINS[productId]
    if (coins === undefined) throw new ApiError(500, '商品不存在')
    const order = create(userId, 'ios', 'ios_iap', amountOf(b.totalAmount), coins)
    return ok({ orderId: order.orderId })
  })

  app.post('/ios/iap/verify', async (req) => {
    const userId = requireUser(ctx, req)
    const b = body(req)
    const orderId = text(b.orderId)
    const receipt = text(b.receiptData)
    const transactionId = text(b.transactionId)
    const order = mine(userId).find((o) => o.orderId === orderId && o.payType === 'ios')
    if (!order) throw new ApiError(500, '订单不存在')
    if (!receipt || !transactionId) throw new ApiError(500, '支付凭证无效')
    // one transaction credits one order, once; a repeat of the same pair is answered as done
    if (order.orderStatus === 'success' && order.transactionId === transactionId) return ok(null, '已验证')
    if (area(state).orders.some((o) => o !== order && o.transactionId === transactionId)) throw new ApiError(500, '交易已使用')
    if (order.orderStatus !== 'continue') throw new ApiError(500, '订单状态不正确')
    order.transactionId = transactionId
    credit(order)
    return ok(null, '验证成功')
  })
}
