/*
 * Checks how a user enters a public group chat: the owner opens it directly, and anyone else opens
 * a personal copy, which is created on the first join. setup builds a joiner over fake server
 * calls, a recording UI and an in-memory navigator, so the cases can read the opened addresses,
 * toasts and loading masks. By default the server answers describe a successful first join, and
 * each case overrides only the call it needs to bend. The helper functions for ids, the copy
 * request and the room address are also tested on their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryNavigator } from '@/platform/navigation'
import { createRecordingUi } from '@/platform/ui'
import { buildCopyRequest, createJoiner, existingCopyId, isOwnGroup, roomUrl, type JoinDeps } from './joinPublicGroupChat'

const ok = (data: unknown) => ({ code: 0, data, msg: '' })

/**
 * The second member has no greeting and the relation carries a surplus field, so the copy request
 * has a gap to fill and something to drop.
 */
const DETAIL = {
  id: 101,
  name: '江湖客栈',
  description: '风雪夜的客栈',
  groupCategory: '古风',
  tag: '古风,群像',
  groupAvatar: '/a.png',
  groupBackground: '/b.png',
  groupChatModel: 'model-x',
  isPrivate: false,
  groupChatMemberVOS: [
    { memberId: 3, memberName: '甲', greeting: '你好' },
    { memberId: 11, memberName: '乙' },
  ],
  groupChatMembershipVOS: [{ memberId1: 3, memberId2: 11, memberType1: 'oc', memberType2: 'oc', relationshipContent: '师兄', extra: 1 }],
}

/**
 * Unless overridden, the copy check answers '0', meaning no copy yet, and creation returns 555 as
 * the new copy's id.
 */
function setup(over: Partial<JoinDeps> = {}) {
  const deps = {
    getGroupChatDetailById: vi.fn(async () => ok(DETAIL)),
    checkHasGroupChat: vi.fn(async () => ok('0')),
    createGroupChat: vi.fn(async () => ok(555)),
    getUserId: () => 10001,
    // Overrides keep the defaults' mock types so the cases can read their calls.
    ...(over as object),
  }
  const ui = createRecordingUi()
  const navigation = createMemoryNavigator(['pages/hall/index'])
  // Keeps only push navigations, so an empty list means that no room was opened.
  const opened = () => navigation.calls.flatMap((c) => (c.kind === 'push' ? [c.url] : []))
  const toasts = () => ui.toasts.map((t) => t.title)
  return { deps, ui, opened, toasts, joiner: createJoiner(deps as JoinDeps, { ui, navigation }) }
}

// Puts back console.error, which the failure cases silence.
afterEach(() => vi.restoreAllMocks())

describe('joining a public group chat', () => {
  // The owner's id equals the signed-in 10001, so room 101 itself opens. No mask appears either,
  // since nothing has to be awaited from the server.
  it('the owner goes straight into the group chat itself, without a server call', async () => {
    const { deps, joiner, ui, opened } = setup()
    await joiner.join({ id: 101, userId: 10001 })
    expect(opened()).toEqual([roomUrl('101')])
    expect(deps.getGroupChatDetailById).not.toHaveBeenCalled()
    expect(ui.loadingHistory).toEqual([])
  })

  // The user differs from owner 20001, so the path is detail, copy check, creation and then room
  // 555. The opened address must hold the copy's id, not 101.
  it('a first join copies the group chat and opens the copy, under the "加入中..." mask', async () => {
    const { deps, joiner, ui, opened } = setup()
    await joiner.join({ id: 101, userId: 20001 })
    expect(ui.loadingHistory).toEqual([{ title: '加入中...', mask: true }])
    expect(deps.getGroupChatDetailById).toHaveBeenCalledWith({ groupChatId: 101 })
    expect(deps.checkHasGroupChat).toHaveBeenCalledWith({ groupId: 101 })
    expect(deps.createGroupChat).toHaveBeenCalledWith(buildCopyRequest(DETAIL))
    expect(opened()).toEqual([roomUrl('555')])
    expect(ui.loadingHidden).toBe(1)
  })

  // An answer other than '0' is the id of the earlier copy, so 777 opens and creation is skipped.
  it('a later join opens the existing copy and creates nothing', async () => {
    const { deps, joiner, opened } = setup({ checkHasGroupChat: vi.fn(async () => ok('777')) })
    await joiner.join({ id: 101, userId: 20001 })
    expect(opened()).toEqual([roomUrl('777')])
    expect(deps.createGroupChat).not.toHaveBeenCalled()
  })

  // The last column says whether a failure toast is due. A detail that arrives with another code
  // or without data ends the join silently, while a rejected detail and failures in the later
  // steps show one. Code 200 counts as a failure here, because success is 0.
  it.each([
    ['a detail with another code', { getGroupChatDetailById: vi.fn(async () => ({ code: 200, data: DETAIL, msg: '' })) }, false],
    ['a detail without data', { getGroupChatDetailById: vi.fn(async () => ok(null)) }, false],
    ['a create answer without an id', { createGroupChat: vi.fn(async () => ok(null)) }, true],
    ['a copy check with another code', { checkHasGroupChat: vi.fn(async () => ({ code: 200, data: null, msg: '' })) }, true],
    ['a rejected detail', { getGroupChatDetailById: vi.fn(async () => Promise.reject(new Error('x'))) }, true],
    ['a rejected create', { createGroupChat: vi.fn(async () => Promise.reject(new Error('x'))) }, true],
  ])('%s opens nothing and always hides the mask', async (_, over, toasts) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { joiner, ui, opened, toasts: shown } = setup(over as Partial<JoinDeps>)
    await joiner.join({ id: 101, userId: 20001 })
    expect(opened()).toEqual([])
    // Exactly one hide for the one mask shown, whichever step failed.
    expect(ui.loadingHidden).toBe(1)
    expect(shown()).toEqual(toasts ? ['加入群聊失败'] : [])
  })

  // The first join hangs on the detail until release is called. The second call must finish on its
  // own in the meantime, otherwise the test would wait forever on it.
  it('a second tap while joining is ignored, so only one copy is made', async () => {
    let release!: () => void
    const { deps, joiner, opened } = setup({
      getGroupChatDetailById: vi.fn(() => new Promise<ReturnType<typeof ok>>((r) => (release = () => r(ok(DETAIL))))),
    })
    const first = joiner.join({ id: 101, userId: 20001 })
    await joiner.join({ id: 101, userId: 20001 })
    release()
    await first
    expect(deps.createGroupChat).toHaveBeenCalledTimes(1)
    expect(opened()).toHaveLength(1)
  })
})

describe('join helpers', () => {
  // Ids compare as trimmed text, so 10001 and ' 10001 ' are the same user. Two missing or two
  // empty ids are not a match; otherwise a visitor would count as the owner of a group without an
  // owner id.
  it.each([
    [10001, 10001, true],
    ['10001', 10001, true],
    [' 10001 ', '10001', true],
    [10002, 10001, false],
    [undefined, undefined, false],
    ['', '', false],
  ])('owner %o and user %o: own group %s', (owner, user, expected) => {
    expect(isOwnGroup({ userId: owner as number }, user)).toBe(expected)
  })

  // Zero as text or number, the empty text, null and undefined mean that no copy exists. Another
  // value comes back as text, so 42 becomes '42'.
  it.each([
    ['0', null],
    [0, null],
    ['', null],
    [null, null],
    [undefined, null],
    ['42', '42'],
    [42, '42'],
  ])('copy answer %o names copy %o', (data, expected) => {
    expect(existingCopyId(data)).toBe(expected)
  })

  // parentId takes the source group's id, 101. The missing greeting becomes an empty text, while
  // memberName and the relation's surplus field are left out.
  it('builds the copy from the detail, members and relations in order', () => {
    expect(buildCopyRequest(DETAIL)).toEqual({
      name: '江湖客栈',
      description: '风雪夜的客栈',
      groupCategory: '古风',
      tag: '古风,群像',
      groupAvatar: '/a.png',
      groupBackground: '/b.png',
      groupChatModel: 'model-x',
      isPrivate: false,
      parentId: 101,
      isDraft: false,
      groupMembers: [
        { memberId: 3, greeting: '你好' },
        { memberId: 11, greeting: '' },
      ],
      groupMemberships: [{ memberId1: 3, memberId2: 11, memberType1: 'oc', memberType2: 'oc', relationshipContent: '师兄' }],
    })
  })

  // With only an id given, each remaining field must still be present in the request with a
  // default instead of undefined.
  it('a sparse detail gets empty texts, the default model, not private and empty lists', () => {
    expect(buildCopyRequest({ id: 9 })).toEqual({
      name: '',
      description: '',
      groupCategory: '',
      tag: '',
      groupAvatar: '',
      groupBackground: '',
      groupChatModel: 'gemini-2.5-flash-lite',
      isPrivate: false,
      parentId: 9,
      isDraft: false,
      groupMembers: [],
      groupMemberships: [],
    })
  })

  // Unencoded, '1&x=2' would end the id at 1 and add a second query parameter named x.
  it('encodes the id it puts into the room address', () => {
    expect(roomUrl('12')).toBe('/pages/direct/MultiChat?groupChatId=12')
    expect(roomUrl('1&x=2')).toBe('/pages/direct/MultiChat?groupChatId=1%26x%3D2')
  })
})
