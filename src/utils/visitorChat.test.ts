/*
 * Runs the visitor chat functions against in-memory storage, system, navigation and UI, with only
 * the first-chat request mocked. The tests share mutable variables that beforeEach renews; a test
 * reassigns `storage` or `device` first, and `services()` gathers the current values when a
 * function is called. Results are then read from the return value, the recorded navigation and
 * modal calls, the storage or the console.error spy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformServices } from '@/platform/services'
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'
import { createMemorySystem, type DeviceProfile } from '@/platform/system'
import { createMemoryNavigator, type MemoryNavigator } from '@/platform/navigation'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'

const checkIsFirstChat = vi.fn()

// Vitest hoists this call above the imports, so the factory returns an arrow that looks up
// `checkIsFirstChat` only when a request is made.
vi.mock('@/api/operations', () => ({ checkIsFirstChat: (q: unknown) => checkIsFirstChat(q) }))

/**
 * Imported dynamically so that the module is evaluated after the mock function exists. The two
 * renamed functions get their plain names back below, as wrappers that pass the test services.
 */
const {
  getVisitorChatTexts,
  isLoggedIn,
  isVisitorChatLimitReached,
  openRoleChat: openRoleChatWith,
  parseBooleanFlag,
  readVisitorChatCount,
  saveVisitorChatCount,
  showVisitorLimitModal: showVisitorLimitModalWith,
} = await import('./visitorChat')

let nav: MemoryNavigator
let ui: RecordingUi
let storage: KeyValueStorage
/**
 * An Error in place of a profile makes reading the device throw.
 */
let device: Partial<DeviceProfile> | Error
/**
 * Built anew on each call; an object kept from the start would still hold the storage and device
 * from before a test replaced them.
 */
const services = (): Partial<PlatformServices> => ({ navigation: nav, ui, storage, system: createMemorySystem(device) })
const openRoleChat = (id: string | number | null | undefined) => openRoleChatWith(id, services())
const showVisitorLimitModal = (cancelText?: string) => showVisitorLimitModalWith(cancelText, services())
/**
 * A call without a url stays in the list whole, so unexpected navigation of another kind also
 * breaks the comparisons.
 */
const pushed = () => nav.calls.map((c) => ('url' in c ? c.url : c))

function failingStorage(): KeyValueStorage {
  const fail = () => {
    throw new Error('storage broken')
  }
  return { get: fail, set: fail, remove: fail, keys: fail, clear: fail }
}

// The reset matters for the test that expects no request at all. The modal answers cancel by
// default, so a login page is pushed only where a test sets confirm.
beforeEach(() => {
  storage = createMemoryStorage()
  device = {}
  checkIsFirstChat.mockReset()
  nav = createMemoryNavigator(['pages/hall/index'])
  ui = createRecordingUi({ modalAnswer: { confirm: false, cancel: true } })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('openRoleChat', () => {
  // `seed` is the storage content and `first` the server's answer, null where a visitor or an
  // empty id never gets as far as asking. A count of 9 still opens the page, while 10 meets the
  // limit. Answers 1 and 0 count like true and false.
  it.each([
    { name: 'visitor under the limit', seed: { 'visitor-chat-counts': { '12': 9 } }, first: null, id: 12, url: '/pages/direct/link?roleId=12', opened: true },
    { name: 'visitor without counts', seed: {}, first: null, id: '12', url: '/pages/direct/link?roleId=12', opened: true },
    { name: 'visitor at the limit', seed: { 'visitor-chat-counts': { '12': 10 } }, first: null, id: 12, url: null, opened: false },
    { name: 'first chat', seed: { token: 'abc' }, first: true, id: 12, url: '/pages/direct/link?roleId=12', opened: true },
    { name: 'not the first chat', seed: { token: 'abc' }, first: false, id: 12, url: '/pages/direct/SingleChat?roleId=12', opened: true },
    { name: 'not the first chat (0)', seed: { token: 'abc' }, first: 0, id: 12, url: '/pages/direct/SingleChat?roleId=12', opened: true },
    { name: 'signed in through user-token only', seed: { 'user-token': 'abc' }, first: 1, id: 7, url: '/pages/direct/link?roleId=7', opened: true },
    { name: 'signed in, limit ignored', seed: { token: 'abc', 'visitor-chat-counts': { '12': 10 } }, first: false, id: 12, url: '/pages/direct/SingleChat?roleId=12', opened: true },
    { name: 'text id is encoded', seed: { token: 'abc' }, first: false, id: '5&auditFlag=0', url: '/pages/direct/SingleChat?roleId=5%26auditFlag%3D0', opened: true },
    { name: 'missing id', seed: { token: 'abc' }, first: true, id: undefined, url: null, opened: false },
    { name: 'empty id', seed: {}, first: null, id: '  ', url: null, opened: false },
  ])('$name', async ({ seed, first, id, url, opened }) => {
    storage = createMemoryStorage(seed)
    checkIsFirstChat.mockResolvedValue({ code: 200, data: first, msg: '' })
    await expect(openRoleChat(id)).resolves.toBe(opened)
    // Comparing the whole call list also proves that a refused tap navigates nowhere and an
    // accepted one pushes exactly once.
    expect(nav.calls).toEqual(url ? [{ kind: 'push', url }] : [])
  })

  it('asks the server with the role id and only for signed-in users', async () => {
    checkIsFirstChat.mockResolvedValue({ code: 0, data: true })
    await openRoleChat(3)
    expect(checkIsFirstChat).not.toHaveBeenCalled()
    // Signing in halfway leaves the token as the only difference between the two calls. The
    // numeric id must reach the server as the number 3, although the route carries it as text.
    storage = createMemoryStorage({ token: 't' })
    await openRoleChat(3)
    expect(checkIsFirstChat).toHaveBeenCalledWith({ virtualRoleId: 3 })
  })

  it('shows the limit modal with a cancel button and opens nothing at the limit', async () => {
    storage = createMemoryStorage({ 'visitor-chat-counts': { '12': 10 } })
    await openRoleChat(12)
    // openRoleChat does not wait for the modal, but showModal is called before the first await, so
    // the entry is there once openRoleChat has resolved.
    expect(ui.modalHistory[0]).toEqual({
      content: '游客模式仅支持10句对话，登录后可继续并保存聊天记录',
      showCancel: true,
      confirmText: '去登录',
      cancelText: '取消',
    })
    expect(pushed()).toEqual([])
  })

  it('rejects without navigating when the first-chat question fails', async () => {
    storage = createMemoryStorage({ token: 't' })
    checkIsFirstChat.mockRejectedValue({ errMsg: 'request:fail' })
    // The rejection passes through unwrapped, and the push comes after the awaited answer, so it
    // is not reached.
    await expect(openRoleChat(1)).rejects.toEqual({ errMsg: 'request:fail' })
    expect(pushed()).toEqual([])
  })
})

describe('showVisitorLimitModal', () => {
  it('goes to the login page on confirm and stays on cancel', async () => {
    ui.modalAnswer = { confirm: true, cancel: false }
    await showVisitorLimitModal('再看看')
    expect(ui.modalHistory[0]).toMatchObject({ cancelText: '再看看', confirmText: '去登录' })
    expect(pushed()).toEqual(['/pages/login/index'])
    ui.modalAnswer = { confirm: false, cancel: true }
    await showVisitorLimitModal()
    expect(ui.modalHistory[1]).toMatchObject({ cancelText: '取消' })
    // Still the single entry from the confirmed modal; the cancelled one added nothing.
    expect(pushed()).toEqual(['/pages/login/index'])
  })
})

describe('getVisitorChatTexts', () => {
  // Each row sets one of the five values the check reads. They are trimmed and lowercased, then
  // searched for a marker: "OPPOStore-X" becomes "oppostore-x", which contains "oppo".
  it.each([
    ['brand', { brand: 'OPPO' }],
    ['channel', { channel: 'oppo_market' }],
    ['manufacturer', { manufacturer: ' Oppo ' }],
    ['device model', { deviceModel: 'OPPOStore-X' }],
    ['device brand', { deviceBrand: 'oppo' }],
  ])('words the mode as minor mode on OPPO by %s', (_, values) => {
    device = values
    const texts = getVisitorChatTexts(services())
    expect(texts.modeName).toBe('未成年人模式')
    expect(texts.entryText).toBe('未成年人模式')
    expect(texts.enterToast).toBe('已进入未成年人模式，聊天上限10句且不保存记录')
  })

  it('uses the visitor wording elsewhere and when the device cannot be read', () => {
    device = { brand: 'Xiaomi', deviceBrand: 'Redmi', channel: 'huawei', deviceModel: 'Mi 11', manufacturer: 'Xiaomi' }
    // The 10 in these texts is written out in the module, not taken from VISITOR_CHAT_LIMIT, so a
    // changed limit needs both edited.
    const expected = {
      modeName: '游客模式',
      entryText: '游客体验',
      enterToast: '已进入游客模式，聊天上限10句且不保存记录',
      chatTip: '游客模式下聊天记录不保存，最多可聊天10句，想要保存请先登录哦',
      limitModalContent: '游客模式仅支持10句对话，登录后可继续并保存聊天记录',
      limitReachedToast: '游客模式该角色对话已达10句上限，登录可继续',
      maxReachedText: '已达到游客模式10句上限，登录后可继续哦',
      unlockTip: '游客模式不保存聊天记录，登录可解锁更多',
    }
    expect(getVisitorChatTexts(services())).toEqual(expected)
    device = new Error('no system info')
    expect(getVisitorChatTexts(services())).toEqual(expected)
    expect(console.error).toHaveBeenCalledWith('判断OPPO平台失败', expect.any(Error))
  })
})

describe('parseBooleanFlag', () => {
  it.each([
    ['0', false],
    [' FALSE ', false],
    [false, false],
    ['1', true],
    ['TRUE', true],
    [true, true],
  ])('%j gives %s', (value, expected) => {
    expect(parseBooleanFlag(value)).toBe(expected)
    // The opposite fallback proves that the value was recognised; with the default of true, the
    // true rows would pass even if it were not.
    expect(parseBooleanFlag(value, !expected)).toBe(expected)
  })

  it.each(['', null, undefined, 'yes', 2])('%j gives the fallback', (value) => {
    expect(parseBooleanFlag(value)).toBe(true)
    expect(parseBooleanFlag(value, false)).toBe(false)
  })
})

describe('sign-in state and counts', () => {
  it.each([
    [{ 'user-token': 'u' }, true],
    [{ token: 't' }, true],
    [{ token: '' }, false],
    [{}, false],
  ])('isLoggedIn with %j is %s', (seed, expected) => {
    storage = createMemoryStorage(seed)
    expect(isLoggedIn(services())).toBe(expected)
  })

  // With the count read as 0, broken storage does not shut a visitor out of the chat.
  it('treats unreadable storage as signed out and as count 0', () => {
    storage = failingStorage()
    expect(isLoggedIn(services())).toBe(false)
    expect(isVisitorChatLimitReached(1, services())).toBe(false)
    expect(console.error).toHaveBeenCalledWith('读取登录态失败', expect.any(Error))
    expect(console.error).toHaveBeenCalledWith('读取游客聊天计数失败', expect.any(Error))
  })

  // 'x' turns into NaN, and an array or a plain string is not accepted as a record, so all three
  // read as 0; the numeric text '10' counts.
  it.each([
    [{ '12': 'x' }, 0],
    [[10], 0],
    ['broken', 0],
    [{ '12': '10' }, 10],
  ])('reads the counts record %j for role 12 as %i', (counts, expected) => {
    storage = createMemoryStorage({ 'visitor-chat-counts': counts })
    expect(readVisitorChatCount(12, services())).toBe(expected)
  })

  // 14 is capped to 10 and -2 raised to 0. Ids become text keys, so a count saved under 12 is
  // found under '12'.
  it('saves counts per role within the limit and keeps the other roles', () => {
    storage = createMemoryStorage({ 'visitor-chat-counts': { '3': 4 } })
    saveVisitorChatCount(12, 14, services())
    saveVisitorChatCount('5', -2, services())
    expect(readVisitorChatCount('12', services())).toBe(10)
    expect(readVisitorChatCount(5, services())).toBe(0)
    expect(readVisitorChatCount(3, services())).toBe(4)
    expect(isVisitorChatLimitReached(12, services())).toBe(true)
  })

  // The failed read inside the save is swallowed and replaced by an empty record; the log comes
  // from the write that fails after it.
  it('logs a failed count write and carries on', () => {
    storage = failingStorage()
    expect(() => saveVisitorChatCount(1, 3, services())).not.toThrow()
    expect(console.error).toHaveBeenCalledWith('保存游客聊天计数失败', expect.any(Error))
  })
})
