import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as ops from '@/api/operations'
import { uploadImage } from '@/api/upload'
import { clearGroupChatHistory } from '@/chat-history'
import { createMemoryMedia, type MemoryMedia } from '@/platform/media'
import { createMemoryNavigator, type MemoryNavigator, type NavigationCall } from '@/platform/navigation'
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'
import { useUserStore } from '@/stores/user.store'
import type { GroupChatDetail } from '@/types/groupChat'
import { clearGroupHistorySynced } from '@/utils/groupChatHistoryWarmup'
import { useGroupChatForm as groupChatForm } from './useGroupChatForm'

// Vitest hoists these mock calls above the imports, so the composable and the modules it pulls in
// receive the fakes rather than real requests.
vi.mock('@/api/operations', () => ({
  createGroupChat: vi.fn(),
  updateGroupChat: vi.fn(),
  getGroupChatDetail: vi.fn(),
  getGroupChatModels: vi.fn(),
  getVirtualRole: vi.fn(),
  getChatSessions: vi.fn(),
  restartGroupChat: vi.fn(),
}))
vi.mock('@/api/upload', () => ({ uploadImage: vi.fn() }))
vi.mock('@/chat-history', () => ({ clearGroupChatHistory: vi.fn() }))
vi.mock('@/utils/groupChatHistoryWarmup', () => ({ clearGroupHistorySynced: vi.fn() }))

const api = vi.mocked(ops)
/**
 * The reply envelope the fakes resolve with; a bare call stands for a success that carries no
 * data.
 */
const ok = (data: unknown = null) => ({ code: 0, data, msg: '' })
let ui: RecordingUi
let nav: MemoryNavigator
let media: MemoryMedia
let storage: KeyValueStorage
const useGroupChatForm = () => groupChatForm({ navigation: nav, media, ui, storage })
const callsOf = (kind: NavigationCall['kind']) => nav.calls.filter((c) => c.kind === kind)

/**
 * A stored group with deliberate gaps: its model is not among the offered ones, its sex tag is
 * text, its background is empty, and member 2 has neither name nor avatar. A test overrides only
 * the fields it is about.
 */
const detail = (over: Partial<GroupChatDetail> = {}): GroupChatDetail => ({
  id: 7,
  name: '雾镇夜谈会',
  description: '围炉夜话',
  groupAvatar: '/g/7.png',
  groupBackground: '',
  groupChatModel: 'retired-model',
  tag: '悬疑',
  groupCategory: '悬疑',
  isPrivate: true,
  parentId: 0,
  call: '旅人',
  ocSexTag: '1',
  setting: '刚到雾镇',
  groupChatMemberVOS: [
    { memberId: 1, memberName: '江砚舟', memberAvatar: '/r/1.png', greeting: '欢迎', isDeleted: 0, sex: 0 },
    { memberId: 2, memberName: '', memberAvatar: '', greeting: '', isDeleted: 0, sex: 1 },
  ],
  groupChatMembershipVOS: [{ memberId1: 1, memberId2: 2, memberType1: 'oc', memberType2: 'oc', relationshipContent: '师父' }],
  ...over,
})

/**
 * Toast titles in the order shown; comparing the whole list also proves that no extra toast
 * appeared.
 */
const titles = () => ui.toasts.map((t) => t.title)

beforeEach(() => {
  // This wipes recorded calls but leaves implementations in place, which is why the replies are
  // set again below: a rejection arranged by one test would otherwise carry over to the next.
  vi.clearAllMocks()
  // Has to come before the user store is used, since the store attaches to the active Pinia; a new
  // one per test keeps user data from leaking across.
  setActivePinia(createPinia())
  storage = createMemoryStorage()
  ui = createRecordingUi()
  nav = createMemoryNavigator(['pages/create/index', 'pages/create/AddGroupChat'])
  media = createMemoryMedia()
  useUserStore().setUserInfo({ userId: 10001, userName: '星海旅人', avatar: '/me.png' } as never)
  api.getGroupChatModels.mockResolvedValue(ok([{ label: '群聊标准版', value: 'gemini-2.5-flash-lite' }, { label: '群聊增强版', value: 'group-plus' }]))
  // One id is a number and the other text, so the tests can show that both end up as numbers in
  // the form.
  api.getVirtualRole.mockResolvedValue(ok([{ roleId: 1, roleName: '江砚舟' }, { roleId: '3', roleName: '林晚' }]))
  api.getChatSessions.mockResolvedValue(ok([{ roleId: 3, virtualRoleName: '林晚' }]))
  api.getGroupChatDetail.mockResolvedValue(ok(detail()))
  api.createGroupChat.mockResolvedValue(ok(99))
  api.updateGroupChat.mockResolvedValue(ok())
  api.restartGroupChat.mockResolvedValue(ok())
})

// Some tests switch to fake timers and don't switch back; left on, they would stall later tests
// that wait on real time.
afterEach(() => vi.useRealTimers())

/**
 * A new group that passes every publishing check: name, description, two members and one relation.
 * The relation starts from 10001, the signed-in user's id, so that the user side of a relation is
 * covered as well as the member side.
 */
async function filledCreate() {
  const f = useGroupChatForm()
  await f.loadGroupChatForm({})
  f.form.name = '新群'
  f.form.description = '描述'
  f.setMembers([
    { id: 1, name: '江砚舟', avatar: '', greeting: '', sex: 0 },
    { id: 3, name: '林晚', avatar: '', greeting: '', sex: 1 },
  ])
  f.relations.value = [{ memberId1: 10001, memberId2: 1, relationshipContent: '朋友' }]
  return f
}

describe('loading the form', () => {
  it('loads in order and fills an edit from the detail, keeping an unknown model', async () => {
    const f = useGroupChatForm()
    // Route query values arrive as text, so '7' must become the number 7 in the request below.
    await f.loadGroupChatForm({ isEdit: 'true', groupChatId: '7' })
    expect(api.getGroupChatDetail).toHaveBeenCalledWith({ groupChatId: 7, userId: 10001 })
    // Vitest numbers calls with one counter shared by all mocks, so these figures can be compared
    // between different functions.
    const order = [api.getGroupChatDetail, api.getGroupChatModels, api.getVirtualRole, api.getChatSessions].map(
      (fn) => fn.mock.invocationCallOrder[0],
    )
    // The copy matters: sort works in place, and sorting the same array that is being checked
    // would make this pass for any order.
    expect(order).toEqual([...order].sort((a, b) => a! - b!))
    expect(api.getChatSessions).toHaveBeenCalledWith({ roleNameKeyword: '', chatContentKeyword: '' })
    expect(storage.get('currentGroupChatId')).toBe(7)
    expect(f.title.value).toBe('编辑群聊')
    // The stored model value survives although it is not offered, while the label falls back to
    // the first offered model's name. Saving therefore does not silently change the model.
    expect(f.form.groupChatModel).toBe('retired-model')
    expect(f.modelLabel.value).toBe('群聊标准版')
    // Spreading turns the reactive object into a plain one for the comparison; the tag '1' has
    // become the number 1.
    expect({ ...f.masterCard }).toEqual({ call: '旅人', ocSexTag: 1, setting: '刚到雾镇' })
    expect(f.isPublic.value).toBe(false)
    expect(f.avatarTile.value).toMatchObject({ name: 'avatar', url: '/g/7.png', status: 'success' })
    expect(f.backgroundTile.value).toBeNull()
    // Blank name and avatar are replaced by placeholders, whereas a blank greeting stays blank.
    expect(f.members.value[1]).toMatchObject({ id: 2, name: '成员2', avatar: '/static/images/default-avatar.png', greeting: '' })
    // The member types from the detail are dropped here; they are worked out again when a new
    // group is sent.
    expect(f.relations.value).toEqual([{ memberId1: 1, memberId2: 2, relationshipContent: '师父' }])
    expect(f.createdRoles.value.map((r) => r.id)).toEqual([1, 3])
    expect(f.canEditRelations.value).toBe(false)
    expect(f.showGreetings.value).toBe(false)
  })

  // Unlike an edit, a draft is requested without the user id, and its master card stays empty even
  // though the detail carries a call.
  it('reads a draft by id alone and leaves the master card empty', async () => {
    const f = useGroupChatForm()
    await f.loadGroupChatForm({ mode: 'editDraft', groupChatId: '7' })
    expect(api.getGroupChatDetail).toHaveBeenCalledWith({ groupChatId: 7 })
    expect(f.title.value).toBe('编辑草稿箱')
    expect(f.masterCard.call).toBe('')
    expect(f.form.name).toBe('雾镇夜谈会')
  })

  // The three flags stand for members, relations and greetings, in that order. Only a new group
  // opens all three; a draft leaves just the greetings, an edit just the members.
  it.each([
    ['create', {}, true, true, true],
    ['draft', { mode: 'editDraft', groupChatId: '7' }, false, false, true],
    ['edit', { isEdit: 'true', groupChatId: '7' }, true, false, false],
  ])('in %s mode members %s, relations %s, greetings %s can change', async (_, query, members, relations, greetings) => {
    const f = useGroupChatForm()
    await f.loadGroupChatForm(query)
    expect([f.canEditMembers.value, f.canEditRelations.value, f.showGreetings.value]).toEqual([members, relations, greetings])
  })

  it('shows "无" when neither the model nor the default is offered', async () => {
    // With neither 'retired-model' nor the default on offer there is no label to show, yet the
    // stored value must still be kept for the next save.
    api.getGroupChatModels.mockResolvedValue(ok([{ label: '别的', value: 'other' }]))
    const f = useGroupChatForm()
    await f.loadGroupChatForm({ isEdit: 'true', groupChatId: '7' })
    expect(f.modelLabel.value).toBe('无')
    expect(f.form.groupChatModel).toBe('retired-model')
  })

  // Each arrange function runs inside the test, after the shared setup, so its rejection replaces
  // the default success reply.
  it.each([
    ['detail', { isEdit: 'true', groupChatId: '7' }, () => api.getGroupChatDetail.mockRejectedValue(new Error('x')), '获取群聊信息失败'],
    ['draft', { mode: 'editDraft', groupChatId: '7' }, () => api.getGroupChatDetail.mockRejectedValue(new Error('x')), '获取草稿信息失败'],
    ['models', {}, () => api.getGroupChatModels.mockRejectedValue(new Error('x')), '获取模型失败'],
    ['chatted roles', {}, () => api.getChatSessions.mockRejectedValue(new Error('x')), '获取虚拟人列表失败'],
  ])('reports a failure of the %s and goes on', async (_, query, arrange, toast) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    arrange()
    const f = useGroupChatForm()
    await f.loadGroupChatForm(query)
    expect(titles()).toEqual([toast])
    // At least one role request must have gone out, which shows that a failed step does not end
    // the loading sequence.
    expect(api.getChatSessions.mock.calls.length + api.getVirtualRole.mock.calls.length).toBeGreaterThan(0)
  })

  it('does not take an earlier group id when the query id is unusable', async () => {
    // A leftover id from an earlier visit. If 'abc' fell back to it, the save and the restart
    // would hit group 5, a group the user did not open.
    storage.set('currentGroupChatId', 5)
    const f = useGroupChatForm()
    await f.loadGroupChatForm({ isEdit: 'true', groupChatId: 'abc' })
    expect(api.getGroupChatDetail).not.toHaveBeenCalled()
    // Filled in so that an empty call cannot be the reason the save stops; the missing id has to
    // be.
    f.masterCard.call = '旅人'
    await f.submitGroupChat()
    await f.confirmGroupRestart()
    expect(api.updateGroupChat).not.toHaveBeenCalled()
    // The restart gives up before asking for confirmation, as there is no group to restart.
    expect(ui.modals).toHaveLength(0)
    expect(titles()).toEqual(['缺少群聊信息', '缺少群聊信息'])
  })
})

describe('saving', () => {
  it('publishes with members in greeting order and typed relations', async () => {
    const f = await filledCreate()
    // Greetings are set by member id and joined to the members on sending: member 3 gets this
    // text, and member 1 goes out with an empty one.
    f.setGreeting(3, '晚上好')
    await f.submitGroupChat()
    // The whole body is compared, so an added or missing field fails the test. In the relation,
    // 10001 is typed 'user' because it is the signed-in user's id, and member 1 is typed 'oc'.
    expect(api.createGroupChat).toHaveBeenCalledWith({
      name: '新群',
      description: '描述',
      groupAvatar: '',
      groupBackground: '',
      groupChatModel: 'gemini-2.5-flash-lite',
      tag: '',
      groupCategory: '',
      isPrivate: false,
      parentId: 0,
      groupMembers: [
        { memberId: 1, greeting: '' },
        { memberId: 3, greeting: '晚上好' },
      ],
      groupMemberships: [{ memberType1: 'user', memberId1: 10001, memberType2: 'oc', memberId2: 1, relationshipContent: '朋友' }],
      isDraft: false,
    })
    expect(ui.loadingHistory).toEqual([{ title: '创建中...', mask: true }])
    expect(ui.toasts).toEqual([{ title: '创建成功', icon: 'success' }])
    expect(callsOf('back')).toEqual([{ kind: 'back', delta: 1 }])
  })

  // Each row spoils one thing in a form that would otherwise publish, so the toast can only come
  // from that check. The name made of two spaces shows that blanks count as empty.
  it.each([
    ['fewer than two members', (f: Awaited<ReturnType<typeof filledCreate>>) => f.setMembers(f.members.value.slice(0, 1)), '至少需要2个成员'],
    ['a blank name', (f: Awaited<ReturnType<typeof filledCreate>>) => (f.form.name = '  '), '请输入群聊名称'],
    ['a blank description', (f: Awaited<ReturnType<typeof filledCreate>>) => (f.form.description = ''), '请输入群聊描述'],
    ['no relation', (f: Awaited<ReturnType<typeof filledCreate>>) => (f.relations.value = []), '伙伴关系不能为空，请至少添加一条关系'],
  ])('refuses to publish with %s', async (_, spoil, toast) => {
    const f = await filledCreate()
    spoil(f)
    await f.submitGroupChat()
    expect(titles()).toEqual([toast])
    expect(api.createGroupChat).not.toHaveBeenCalled()
  })

  // Members and relations are left empty on purpose: the publishing checks for them must not apply
  // to a draft.
  it('keeps a draft with only a name and a description', async () => {
    const f = useGroupChatForm()
    await f.loadGroupChatForm({})
    f.form.name = '草稿'
    f.form.description = '想法'
    await f.saveGroupChatDraft()
    expect(api.createGroupChat).toHaveBeenCalledWith(expect.objectContaining({ isDraft: true, groupMembers: [], groupMemberships: [] }))
    expect(titles()).toEqual(['已保存到草稿箱'])
  })

  it('saves a draft opened from the box by update, without the master card', async () => {
    const f = useGroupChatForm()
    await f.loadGroupChatForm({ mode: 'editDraft', groupChatId: '7' })
    await f.saveGroupChatDraft()
    // The body is taken from the recorded call because a partial match cannot prove that a key is
    // absent.
    const sent = api.updateGroupChat.mock.calls[0]![0] as Record<string, unknown>
    expect(sent).toMatchObject({ groupChatId: 7, userId: 10001, isDraft: true, isDeleted: 0 })
    expect(sent).not.toHaveProperty('call')
  })

  // Publishing goes through create although the draft has id 7, and update must stay untouched.
  it('publishes a draft as a new group chat', async () => {
    const f = useGroupChatForm()
    await f.loadGroupChatForm({ mode: 'editDraft', groupChatId: '7' })
    await f.submitGroupChat()
    expect(api.createGroupChat).toHaveBeenCalledWith(expect.objectContaining({ isDraft: false, parentId: 0 }))
    expect(api.updateGroupChat).not.toHaveBeenCalled()
  })

  // The two loaded greetings go back unchanged even though an edit does not show them; leaving
  // them out of the list would lose them. Relations can't be changed in an edit, so their key is
  // not sent at all.
  it('saves an edit with the loaded greetings, the master card and no relations', async () => {
    const f = useGroupChatForm()
    await f.loadGroupChatForm({ isEdit: 'true', groupChatId: '7' })
    f.masterCard.call = '客人'
    await f.submitGroupChat()
    const sent = api.updateGroupChat.mock.calls[0]![0] as Record<string, unknown>
    expect(sent).toMatchObject({
      groupChatId: 7,
      call: '客人',
      ocSexTag: 1,
      setting: '刚到雾镇',
      groupChatModel: 'retired-model',
      isPrivate: true,
      isDraft: false,
      updateMemberList: [
        { memberId: 1, greeting: '欢迎' },
        { memberId: 2, greeting: '' },
      ],
    })
    expect(sent).not.toHaveProperty('groupMemberships')
    expect(titles()).toEqual(['修改成功'])
  })

  it('checks only the call on a copy', async () => {
    // A parent id other than 0 marks the group as a copy. The empty relation list would stop a new
    // group, so the successful save further down shows that this check is skipped here.
    api.getGroupChatDetail.mockResolvedValue(ok(detail({ parentId: 101, call: '', groupChatMembershipVOS: [] })))
    const f = useGroupChatForm()
    await f.loadGroupChatForm({ isEdit: 'true', groupChatId: '7' })
    expect(f.isCopy.value).toBe(true)
    await f.submitGroupChat()
    expect(titles()).toEqual(['请输入称呼'])
    f.masterCard.call = '少侠'
    await f.submitGroupChat()
    // Name and avatar still travel with the update, although only the call was checked.
    expect(api.updateGroupChat).toHaveBeenCalledWith(expect.objectContaining({ name: '雾镇夜谈会', groupAvatar: '/g/7.png' }))
  })

  // After a failure the user must keep what was typed, so there is no step back, and the loading
  // mask has to be gone or the page would stay blocked.
  it('keeps the page on a failed publish', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    api.createGroupChat.mockRejectedValue(new Error('500'))
    const f = await filledCreate()
    await f.submitGroupChat()
    expect(titles()).toEqual(['创建失败'])
    expect(callsOf('back')).toEqual([])
    expect(ui.loading).toBeNull()
  })
})

describe('background picture', () => {
  beforeEach(() => {
    // Chooses what the picker returns: a local address that only this device can read, never one
    // fit to be sent.
    media.pickImages('blob:local-1')
  })

  it('sends only the uploaded address and refuses saves while it goes up', async () => {
    // Holding the resolver keeps the upload pending until the test ends it, which makes the
    // uploading state observable.
    let finish!: (url: string) => void
    vi.mocked(uploadImage).mockReturnValue(new Promise((resolve) => (finish = resolve)))
    const f = await filledCreate()
    const upload = f.uploadGroupBackground()
    // Picking is asynchronous, so the tile shows up some time after the call; checking at once
    // could run too early.
    await vi.waitFor(() => expect(f.backgroundTile.value?.status).toBe('uploading'))
    expect(f.backgroundTile.value).toMatchObject({ url: 'blob:local-1', message: '上传中' })
    await f.submitGroupChat()
    expect(api.createGroupChat).not.toHaveBeenCalled()
    expect(titles()).toEqual(['图片上传中，请稍候'])
    // Must come before the await below, which would otherwise wait forever on the pending upload.
    finish('http://127.0.0.1/uploads/1.png')
    await upload
    await f.submitGroupChat()
    expect(api.createGroupChat).toHaveBeenCalledWith(expect.objectContaining({ groupBackground: 'http://127.0.0.1/uploads/1.png' }))
  })

  // The local preview must not stay behind, since its address has no uploaded counterpart to save.
  it('empties the box on a failed upload', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.mocked(uploadImage).mockRejectedValue(new Error('上传失败'))
    const f = useGroupChatForm()
    await f.uploadGroupBackground()
    expect(f.backgroundTile.value).toBeNull()
    expect(titles()).toEqual(['上传失败'])
  })

  it('does not bring back a picture removed while it went up', async () => {
    let finish!: (url: string) => void
    vi.mocked(uploadImage).mockReturnValue(new Promise((resolve) => (finish = resolve)))
    const f = useGroupChatForm()
    const upload = f.uploadGroupBackground()
    await vi.waitFor(() => expect(f.backgroundTile.value).not.toBeNull())
    // Removed while the upload is still pending; the address that arrives afterwards has to be
    // dropped instead of filling the tile again.
    f.removeTile('background')
    finish('http://late/1.png')
    await upload
    expect(f.backgroundTile.value).toBeNull()
  })

  it('takes the cropped group picture on show, once and only of its kind', () => {
    const f = useGroupChatForm()
    // A crop result under the right key but of another kind. It is not shown, yet the key is still
    // emptied, so it can't turn up on a later visit.
    storage.set('cropResult_groupAvatar', { type: 'avatar', croppedImageUrl: '/wrong.png', originalImageUrl: '' })
    f.takeCroppedAvatar()
    expect(f.avatarTile.value).toBeNull()
    expect(storage.get('cropResult_groupAvatar')).toBe('')
    storage.set('cropResult_groupAvatar', { type: 'groupAvatar', croppedImageUrl: '/cut.png', originalImageUrl: '' })
    f.takeCroppedAvatar()
    expect(f.avatarTile.value).toMatchObject({ name: 'avatar', url: '/cut.png', thumb: '/cut.png', status: 'success' })
  })
})

describe('restart', () => {
  // A loaded edit of group 7, the starting point of the restart tests.
  async function editing() {
    const f = useGroupChatForm()
    await f.loadGroupChatForm({ isEdit: 'true', groupChatId: '7' })
    return f
  }

  it('restarts, clears the synced mark even when the purge fails, and opens the door group list', async () => {
    // Switched on before the restart begins so that its pause before leaving runs on the fake
    // clock.
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The server restart succeeds while the local purge fails; that failure must not stop the
    // remaining steps.
    vi.mocked(clearGroupChatHistory).mockRejectedValue(new Error('db locked'))
    const f = await editing()
    const run = f.confirmGroupRestart()
    await vi.waitFor(() => expect(ui.modals).toHaveLength(1))
    expect(ui.modals[0]!.options).toMatchObject({ title: '一键重启群聊', confirmText: '重启', confirmColor: '#FFD476' })
    ui.answerModal({ confirm: true, cancel: false })
    await vi.waitFor(() => expect(titles()).toContain('重启成功'))
    // The flag stays up through the pause after the success toast, so a tap in that time can't
    // start a second restart.
    expect(f.restarting.value).toBe(true)
    expect(api.restartGroupChat).toHaveBeenCalledWith({ groupChatId: 7 })
    // The group id is passed as a number but the user id as text.
    expect(clearGroupHistorySynced).toHaveBeenCalledWith(7, '10001')
    // The tab choice is stored before the switch, so the door page can find it on opening.
    expect(storage.get('door_default_tab')).toBe('many')
    expect(callsOf('switchTab')).toEqual([])
    // The run can only finish once the fake clock has moved 500 ms; awaiting it first would hang.
    await vi.advanceTimersByTimeAsync(500)
    await run
    expect(callsOf('switchTab')).toEqual([{ kind: 'switchTab', url: '/pages/door/index' }])
    expect(f.restarting.value).toBe(false)
  })

  it('stops on cancel', async () => {
    const f = await editing()
    const run = f.confirmGroupRestart()
    await vi.waitFor(() => expect(ui.modals).toHaveLength(1))
    ui.answerModal({ confirm: false, cancel: true })
    await run
    expect(api.restartGroupChat).not.toHaveBeenCalled()
  })

  it('ignores a second tap while a restart runs', async () => {
    let finish!: () => void
    // The server reply is held back so that the second tap lands in the middle of the first
    // restart.
    api.restartGroupChat.mockReturnValue(new Promise((resolve) => (finish = () => resolve(ok()))))
    const f = await editing()
    const run = f.confirmGroupRestart()
    await vi.waitFor(() => expect(ui.modals).toHaveLength(1))
    ui.answerModal({ confirm: true, cancel: false })
    await vi.waitFor(() => expect(api.restartGroupChat).toHaveBeenCalledTimes(1))
    // Can be awaited directly because it returns without opening a modal; the first modal has
    // already left the list on being answered.
    await f.confirmGroupRestart()
    expect(ui.modals).toHaveLength(0)
    // Fake timers start before the reply is released, so the pause that follows it is created on
    // the fake clock and the test need not wait in real time.
    vi.useFakeTimers()
    finish()
    await vi.advanceTimersByTimeAsync(500)
    await run
    expect(api.restartGroupChat).toHaveBeenCalledTimes(1)
  })

  it('reports a failed restart and purges nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    api.restartGroupChat.mockRejectedValue(new Error('500'))
    const f = await editing()
    const run = f.confirmGroupRestart()
    await vi.waitFor(() => expect(ui.modals).toHaveLength(1))
    ui.answerModal({ confirm: true, cancel: false })
    await run
    expect(titles()).toEqual(['重启失败，请重试'])
    // Local history is purged only after the server has restarted; a purge here would cost the
    // user messages the group still has.
    expect(clearGroupChatHistory).not.toHaveBeenCalled()
    expect(f.restarting.value).toBe(false)
    expect(ui.loading).toBeNull()
  })
})
