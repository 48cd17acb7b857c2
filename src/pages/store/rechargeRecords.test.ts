/*
 * Runs the paged recharge list against a mocked orders call, following the page number, the
 * has-more flag and two loads that overlap. Each list test builds its own list, queues the
 * server's replies in the order the loads will take them, then checks what was asked for and what
 * stayed in the list. The last group tests the item shape by itself, without a request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted along with the mock below, because vi.mock runs before the imports and its factory needs
 * this object to exist already.
 */
const api = vi.hoisted(() => ({ getMyOrders: vi.fn() }))
vi.mock('@/api/operations', () => api)

import { createRecordingUi, type RecordingUi } from '@/platform/ui'
import { wellFormedList } from '@/api/listGuard'
import { createRechargeRecords, RECHARGE_SHAPE } from './rechargeRecords'

const envelope = (data: unknown) => ({ code: 0, msg: '', data })
/**
 * Ids count up from `from`: rows(3, 20) gives 20, 21 and 22. Fields left out here are optional in
 * the shape, so these rows are kept.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, payType: 'alipay', orderStatus: 'success', orderAmount: 6 }))
let ui: RecordingUi

beforeEach(() => {
  vi.clearAllMocks()
  ui = createRecordingUi()
  api.getMyOrders.mockResolvedValue(envelope({ rows: [] }))
})

describe('recharge records', () => {
  it('a full page keeps paging, the next empty page ends it; a failed page is asked for again', async () => {
    const s = createRechargeRecords({ ui })
    api.getMyOrders.mockResolvedValueOnce(envelope({ rows: rows(10) }))
    await s.reloadRechargeRecords()
    // Ten rows equal the page size, so more may follow.
    expect(s.hasMore.value).toBe(true)
    api.getMyOrders.mockRejectedValueOnce(new Error('offline'))
    await s.loadNextPage()
    expect(ui.toasts.map((t) => t.title)).toEqual(['获取数据失败'])
    api.getMyOrders.mockResolvedValueOnce(envelope({ rows: [] }))
    // The failed load took its step back, 2 to 1, so this call asks for page 2 again.
    await s.loadNextPage()
    expect(api.getMyOrders.mock.calls.map((c) => c[0])).toEqual([
      { pageSize: 10, pageNum: 1 },
      { pageSize: 10, pageNum: 2 },
      { pageSize: 10, pageNum: 2 },
    ])
    expect([s.records.value.length, s.hasMore.value]).toEqual([10, false])
  })

  it('a reload asked for during a page load runs after it instead of being dropped', async () => {
    const s = createRechargeRecords({ ui })
    let answer!: (v: unknown) => void
    api.getMyOrders.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const next = s.loadNextPage()
    // loadNextPage sets `loading` before its first await, so this call finds it set, queues the
    // reload and returns at once.
    await s.reloadRechargeRecords()
    // Queued before the page is answered, because the waiting reload runs inside `next` and takes
    // this reply.
    api.getMyOrders.mockResolvedValueOnce(envelope({ rows: rows(1, 99) }))
    answer(envelope({ rows: rows(3, 20) }))
    await next
    // Rows 20 to 22 were appended first; the reload then replaced the whole list.
    expect(s.records.value.map((r) => r.id)).toEqual([99])
  })

  it('leaves out malformed items but still pages on after a full page that held them', async () => {
    const s = createRechargeRecords({ ui })
    api.getMyOrders.mockResolvedValueOnce(envelope({ rows: [...rows(8), null, { id: 'x', orderAmount: 'lots' }] }))
    await s.reloadRechargeRecords()
    // Paging counts the ten raw rows, not the eight that were kept.
    expect([s.records.value.length, s.hasMore.value]).toEqual([8, true])
  })
})

describe('the recharge order shape', () => {
  const order = { id: 4, orderId: 'R1', payType: 'wechat', orderType: 'wx_app', createTime: '2024-05-09 19:22:10', orderAmount: 12, remark: '备注', orderStatus: 'success' }
  it.each(['id', 'orderId', 'payType', 'orderType', 'createTime', 'orderAmount', 'remark', 'orderStatus'] as const)(
    'keeps an order without %s: 0, empty or null when absent',
    (field) => {
      // Drops one field per run; the item must come back unchanged, neither filtered out nor
      // filled in.
      const item = Object.fromEntries(Object.entries(order).filter(([k]) => k !== field))
      expect(wellFormedList([item], RECHARGE_SHAPE)).toEqual([item])
    },
  )
  it('keeps an order whose orderStatus is empty, shown as 状态未知', () => {
    expect(wellFormedList([{ ...order, orderStatus: '' }], RECHARGE_SHAPE)).toHaveLength(1)
  })
})
