/*
 * Checks how the operations turn their arguments into method, address, body and headers, without a
 * network. A recording `http` service is installed before each test, so a call runs through the
 * real `request` code, lands in `sent` and is answered with code 0. `only` then insists on exactly
 * one request and returns it with the base address cut off for comparison. Calls that must fail
 * before sending are observed through the recording `ui` instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { BASE_URL, GROUP_WS_URL, WS_URL } from '@/config/endpoints'
import type { HttpRequestOptions } from '@/platform/http'
import { installPlatform, resetPlatform } from '@/platform/install'
import { createMemoryStorage } from '@/platform/storage'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'
import * as api from './operations'

let sent: HttpRequestOptions[]
let ui: RecordingUi

beforeEach(() => {
  setActivePinia(createPinia())
  ui = createRecordingUi()
  sent = []
  // The comma expression records the options first and then returns the canned answer; its code 0
  // lets `request` resolve, so no modal disturbs the test.
  installPlatform({
    storage: createMemoryStorage(),
    ui,
    http: { request: (o) => (sent.push(o), Promise.resolve({ statusCode: 200, data: { code: 0, data: null, msg: '' }, headers: {} })) },
  })
})
afterEach(resetPlatform)

const only = () => {
  expect(sent).toHaveLength(1)
  // Returns a copy, so cutting the base address leaves the recorded entry as it was.
  return { ...sent[0], url: sent[0].url.slice(BASE_URL.length) }
}

describe('getPublicVirtualRole', () => {
  // The query order is set by the code and not by the caller: the second row passes pageSize first
  // and still gets pageNum first. A null pageSize leaves the query, and "1&x=2" becomes
  // "1%26x%3D2", so it cannot add a parameter.
  it.each([
    [{ pageNum: 2, pageSize: 10, categoryId: 3 }, '?pageNum=2&pageSize=10', { categoryId: 3 }],
    [{ pageSize: 10, pageNum: 2 }, '?pageNum=2&pageSize=10', {}],
    [{ pageSize: 5, keyword: 'a&b' }, '?pageSize=5', { keyword: 'a&b' }],
    [{ pageNum: '1&x=2', pageSize: null }, '?pageNum=1%26x%3D2', {}],
    [{ keyword: '星' }, '', { keyword: '星' }],
  ])('%j goes to the path query %s with the rest as body', async (params, query, body) => {
    await api.getPublicVirtualRole(params)
    expect(only()).toMatchObject({ url: '/community/getPublicVirtualRole' + query, method: 'POST', data: body })
  })

  // Taking the page fields out must not remove them from the caller's record, or a page reusing it
  // would lose its paging.
  it('leaves the caller record whole', async () => {
    const params = { pageNum: 1, pageSize: 10, sort: 'hot' }
    await api.getPublicVirtualRole(params)
    expect(params).toEqual({ pageNum: 1, pageSize: 10, sort: 'hot' })
  })
})

it('form-encodes the Alipay order', async () => {
  await api.createAlipayOrder({ productId: 'p 1', amount: 6, coupon: null })
  const req = only()
  // A blank becomes %20, and the null coupon stays as an empty value, so the field name still goes
  // out.
  expect(req).toMatchObject({ url: '/ali/alipay', method: 'POST', data: 'productId=p%201&amount=6&coupon=' })
  expect(req.headers!['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8')
})

describe('path parameters', () => {
  // The last column tells the two kinds of path operation apart: undefined where the record serves
  // the address alone, the whole record where it is sent as well.
  it.each([
    ['likeVirtualRole', () => api.likeVirtualRole({ virtualRoleId: 'a/b?c#d' }), '/community/virtualRoleLike/like/a%2Fb%3Fc%23d', 'POST', undefined],
    ['deleteVirtualRole', () => api.deleteVirtualRole({ roleId: 12 }), '/community/12', 'DELETE', undefined],
    ['refundOrders', () => api.refundOrders({ id: '../x' }), '/order/app/refundOrders/..%2Fx', 'GET', undefined],
    ['readLetter', () => api.readLetter({ letterId: 7 }), '/community/letter/read/7', 'GET', { letterId: 7 }],
    ['getLetterDetail', () => api.getLetterDetail({ letterId: '8' }), '/community/letter/detail/8', 'GET', { letterId: '8' }],
    ['getFeedbackDetail', () => api.getFeedbackDetail({ id: 3 }), '/feedback/3', 'GET', { id: 3 }],
    ['addHeartCircleOC', () => api.addHeartCircleOC({ roleId: 5 }), '/heartCircle/addOC/5', 'POST', { roleId: 5 }],
  ])('%s fills the encoded value in', async (_, call, url, method, data) => {
    await call()
    const req = only()
    expect(req).toMatchObject({ url, method })
    // Compared apart from the match above, because `toMatchObject` with an undefined value would
    // demand that the `data` key exists.
    expect(req.data).toEqual(data)
  })

  it.each([undefined, {}, { roleId: '' }, { roleId: '   ' }, { roleId: null }, { roleId: Number.NaN }, { roleId: { id: 1 } }])(
    'rejects %j without sending anything',
    async (params) => {
      // The error names the missing field while the modal shows a general text. A deletion with an
      // unusable id has to stop before `request` is reached, hence the empty `sent`.
      await expect(api.deleteVirtualRole(params)).rejects.toThrow('roleId')
      expect(sent).toHaveLength(0)
      expect(ui.modals.map((m) => m.options.content)).toEqual(['请求错误'])
    },
  )
})

describe('argument shapes', () => {
  it.each([
    ['getLabels', () => api.getLabels(), '/community/label', 'GET', undefined],
    ['deleteAccount', () => api.deleteAccount(), '/user', 'POST', undefined],
    ['sendVerifyCodeBySMS', () => api.sendVerifyCodeBySMS('13800000000'), '/app/sendVerifyCodeBySMS', 'GET', { phone: '13800000000' }],
    ['sendVerifyCodeByEmail', () => api.sendVerifyCodeByEmail('a@b.cn'), '/app/sendVerifyCodeByEmail', 'GET', { email: 'a@b.cn' }],
    ['sendHeartbeat without params', () => api.sendHeartbeat(), '/useronline/heartbeat', 'GET', undefined],
    ['sendHeartbeat with duration', () => api.sendHeartbeat({ sessionDuration: 61 }), '/useronline/heartbeat', 'GET', { sessionDuration: 61 }],
    ['updateUserProfile', () => api.updateUserProfile({ userName: 'x' }), '/user', 'PUT', { userName: 'x' }],
  ])('%s', async (_, call, url, method, data) => {
    await call()
    const req = only()
    expect(req).toMatchObject({ url, method })
    expect(req.data).toEqual(data)
  })
})

describe('socket addresses', () => {
  it('puts the encoded token into the chat and group addresses', () => {
    // A raw "+" in a query is commonly read as a blank, so the token has to arrive
    // percent-encoded.
    expect(api.chatSocketUrl('a+b/c=')).toBe(`${WS_URL}?token=a%2Bb%2Fc%3D`)
    expect(api.groupChatSocketUrl('t')).toBe(`${GROUP_WS_URL}?token=t`)
  })

  it('sends visitors to the visitor path without a token', () => {
    expect(api.visitorChatSocketUrl()).toBe(WS_URL.replace('/ws/chat', '/ws/yk/chat'))
    // Tests the ending itself as well: if `WS_URL` lacked "/ws/chat", both sides of the comparison
    // above would be the same unreplaced address and still agree.
    expect(api.visitorChatSocketUrl()).toMatch(/\/ws\/yk\/chat$/)
  })
})
