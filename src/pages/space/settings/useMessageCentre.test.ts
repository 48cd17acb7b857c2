/*
 * Checks the message centre against mocked operations, a memory navigator and a UI that records
 * its toasts. The pure tab filter and target mapping are tested directly, and the composable
 * through its refs, its recorded navigation and the number of list requests. Every test starts
 * from the same successful answers and overrides just the one it is about. A reload is recognised
 * by a call to `getUserMessageList`, since nothing else in these tests requests the list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted together with `vi.mock`, so the mocks exist before the static import of the composable
 * below pulls in the operations module.
 */
const api = vi.hoisted(() => ({
  getUserMessageList: vi.fn(),
  checkWebsiteMessageUnread: vi.fn(),
  readWebsiteMessage: vi.fn(),
  readAllWebsiteMessages: vi.fn(),
}))
vi.mock('@/api/operations', () => api)

import { createMemoryNavigator, type MemoryNavigator } from '@/platform/navigation'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'
import { filterMessages, messageTargetUrl, useMessageCentre, type WebsiteMessage } from './useMessageCentre'

/**
 * The related id defaults to the message id, so the system message in `LIST` relates to entity 4.
 */
const msg = (id: number, mainEntityType: string, relateEntityId: number | string = id): WebsiteMessage => ({
  websiteMessageId: id,
  content: `消息${id}`,
  gmtCreate: '',
  isRead: false,
  mainEntityType,
  relateEntityId,
})
const LIST = [msg(1, 'user', 10002), msg(2, 'virtual_role', 3), msg(3, 'dynamic', 42), msg(4, 'system')]
/**
 * Wraps data in a response envelope. Code 0 is the default because the composable acts on the
 * list, count and mark-all answers only with that code.
 */
const env = (data: unknown, code = 0) => ({ code, msg: '', data })
let ui: RecordingUi
let nav: MemoryNavigator
const centre = () => useMessageCentre({ navigation: nav, ui })

beforeEach(() => {
  // This clears the recorded calls. The default answers are set again below, so an answer replaced
  // in one test does not carry into the next.
  vi.clearAllMocks()
  ui = createRecordingUi()
  nav = createMemoryNavigator(['pages/space/message'])
  api.getUserMessageList.mockResolvedValue(env({ websiteMessageVOList: LIST }))
  api.checkWebsiteMessageUnread.mockResolvedValue(env(3))
  api.readWebsiteMessage.mockResolvedValue(env(null))
  api.readAllWebsiteMessages.mockResolvedValue(env(null))
})

describe('message tabs and targets', () => {
  it.each([
    [0, [1, 2, 3, 4]],
    [1, [1]],
    [2, [2, 3]],
  ])('tab %i shows messages %j', (tab, ids) => {
    expect(filterMessages(LIST, tab).map((m) => m.websiteMessageId)).toEqual(ids)
  })

  it.each([
    ['user', 10002, '/pages/space/OtherSpace?appUserId=10002'],
    ['virtual_role', 3, '/pages/dynamic/dynamic?roleId=3'],
    ['dynamic', 42, '/pages/dynamic/dynamicDetails?dynamicId=42'],
    ['dynamic', '7&x=1', '/pages/dynamic/dynamicDetails?dynamicId=7%26x%3D1'],
    ['system', 5, null],
  ])('a %s message about %j leads to %s', (mainEntityType, relateEntityId, url) => {
    // The id `7&x=1` must arrive as a single query value, hence `7%26x%3D1`. Unencoded, it would
    // add a second parameter named x.
    expect(messageTargetUrl({ mainEntityType, relateEntityId })).toBe(url)
  })
})

describe('useMessageCentre', () => {
  it('loads the list and the count', async () => {
    const c = centre()
    await c.load()
    expect(c.messages.value).toHaveLength(4)
    expect(c.unreadCount.value).toBe(3)
  })

  it.each([
    ['code 200', () => Promise.resolve(env({ websiteMessageVOList: [msg(9, 'user')] }, 200)), () => Promise.resolve(env(8, 200))],
    ['a failure', () => Promise.reject({ code: 500 }), () => Promise.reject({ code: 500 })],
  ])('keeps what it shows on %s', async (_, list, count) => {
    const c = centre()
    await c.load()
    api.getUserMessageList.mockImplementationOnce(list)
    api.checkWebsiteMessageUnread.mockImplementationOnce(count)
    // The first load filled in 4 messages and a count of 3. If this second answer with code 200
    // were accepted, the refs would show 1 message and a count of 8.
    await c.load()
    expect(c.messages.value).toHaveLength(4)
    expect(c.unreadCount.value).toBe(3)
  })

  it('reads a missing list as empty', async () => {
    api.getUserMessageList.mockResolvedValue(env(null))
    const c = centre()
    await c.load()
    expect(c.messages.value).toEqual([])
  })

  it('reloads after marking a message read, and not after a failed marking', async () => {
    const c = centre()
    await c.readMessage(LIST[0]!)
    expect(api.readWebsiteMessage).toHaveBeenCalledWith({ websiteMessageId: 1 })
    expect(api.getUserMessageList).toHaveBeenCalledTimes(1)
    api.readWebsiteMessage.mockRejectedValueOnce({ code: 500 })
    await c.readMessage(LIST[0]!)
    // Still one call: the first marking caused it, and the rejected second marking returned before
    // reloading.
    expect(api.getUserMessageList).toHaveBeenCalledTimes(1)
  })

  it('jumps at once without waiting for the marking', async () => {
    // This marking never settles, so the navigation below can only be recorded if the jump does
    // not wait for it.
    api.readWebsiteMessage.mockReturnValue(new Promise(() => {}))
    const c = centre()
    c.openMessageTarget(LIST[2]!)
    expect(nav.calls).toEqual([{ kind: 'push', url: '/pages/dynamic/dynamicDetails?dynamicId=42' }])
    expect(api.readWebsiteMessage).toHaveBeenCalledTimes(1)
  })

  it('only marks a message of another kind', async () => {
    const c = centre()
    c.openMessageTarget(LIST[3]!)
    // `openMessageTarget` returns nothing to await, so the test polls until the reload that
    // follows the marking has been requested.
    await vi.waitFor(() => expect(api.getUserMessageList).toHaveBeenCalled())
    expect(nav.calls).toEqual([])
  })

  it('re-reads the count from the server after "一键已读"', async () => {
    api.checkWebsiteMessageUnread.mockResolvedValue(env(1))
    const c = centre()
    // The local 5 is neither kept nor set to zero: after the marking the count becomes the 1 that
    // the server reports.
    c.unreadCount.value = 5
    await c.readAll()
    expect(ui.toasts).toEqual([{ title: '全部已读成功', icon: 'success' }])
    expect(c.unreadCount.value).toBe(1)
  })

  it('does nothing further after "一键已读" answers 200', async () => {
    api.readAllWebsiteMessages.mockResolvedValue(env(null, 200))
    const c = centre()
    await c.readAll()
    expect(ui.toasts).toEqual([])
    expect(api.getUserMessageList).not.toHaveBeenCalled()
  })
})
