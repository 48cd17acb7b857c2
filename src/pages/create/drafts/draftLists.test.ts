/*
 * Exercises the draft cards, the create tab's counts and banners, both draft boxes and the row
 * shapes against stubbed server calls. The stubs live in one hoisted `api` object, while a
 * recording ui and an in-memory navigator are rebuilt before each test and handed to the boxes. A
 * typical delete test queues the answers, loads the box, starts `remove` without awaiting it,
 * answers the modal and only then awaits the result. The assertions then compare the state, the
 * toasts and the recorded calls. Several tests pin down where the two boxes differ, above all
 * after a failed load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryNavigator, type MemoryNavigator } from '@/platform/navigation'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'
import { wellFormedList } from '@/api/listGuard'
import {
  createGroupDraftBox as groupDraftBox,
  createRoleDraftBox as roleDraftBox,
  createTabSummary,
  DEFAULT_BANNER,
  GROUP_DRAFT_SHAPE,
  groupDraftCard,
  ROLE_DRAFT_SHAPE,
  roleDraftCard,
} from './draftLists'

/**
 * `vi.mock` factories are moved above ordinary constants, so the stubs they refer to have to be
 * created through `vi.hoisted` to exist in time.
 */
const api = vi.hoisted(() => ({
  getDraftList: vi.fn(),
  getGroupChatList: vi.fn(),
  getBanners: vi.fn(),
  deleteVirtualRole: vi.fn(),
  delGroupChatById: vi.fn(),
  clearGroupChatHistory: vi.fn(),
  userId: vi.fn(),
}))
vi.mock('@/api/operations', () => ({
  getDraftList: api.getDraftList,
  getGroupChatList: api.getGroupChatList,
  getBanners: api.getBanners,
  deleteVirtualRole: api.deleteVirtualRole,
  delGroupChatById: api.delGroupChatById,
}))
vi.mock('@/chat-history', () => ({ clearGroupChatHistory: api.clearGroupChatHistory }))
vi.mock('@/stores/currentUser', () => ({ getCurrentUserId: api.userId }))

let ui: RecordingUi
let nav: MemoryNavigator
/**
 * `nav` and `ui` are read when the box is created, not when this helper is defined, so each test
 * gets the pair made in its own `beforeEach`.
 */
const createRoleDraftBox = () => roleDraftBox({ navigation: nav, ui })
const createGroupDraftBox = () => groupDraftBox({ navigation: nav, ui })
const toasts = () => ui.toasts.map((t) => t.title)
const quiet = () => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
}

beforeEach(() => {
  ui = createRecordingUi()
  nav = createMemoryNavigator(['pages/create/index', 'pages/create/draftBox'])
  // `mockReset` also drops queued `Once` answers, so one that a test left unused cannot leak into
  // the next. It clears return values too, which is why the user id is set again afterwards.
  for (const fn of Object.values(api)) fn.mockReset()
  api.userId.mockReturnValue('10001')
  quiet()
})

describe('cards', () => {
  it('fall back on the default image, name, date and description', () => {
    // With no `updateTime`, the date comes from `gmtModified`: 2024-03-09 becomes "03-09". The
    // numeric id 7 becomes the text key "7".
    expect(roleDraftCard({ roleId: 7, gmtModified: '2024-03-09 08:00:00' })).toEqual({
      key: '7', image: '/static/images/default-avatar.png', name: '未命名草稿箱', edited: '03-09', description: '暂无简介',
    })
    // Both dates are present here and `updateTime` wins, giving "11-20" rather than "01-01".
    expect(groupDraftCard({ id: 3, groupChatId: 3, name: '夜航', description: '一起出发', updateTime: '2024-11-20 10:00:00', gmtModified: '2024-01-01 00:00:00' }))
      .toMatchObject({ key: '3', name: '夜航', edited: '11-20', description: '一起出发' })
  })
})

describe('the create tab', () => {
  it('counts groups by total, keeps the old role count and banners after failures', async () => {
    api.getDraftList.mockResolvedValueOnce({ code: 0, data: [{ roleId: 1 }, { roleId: 2 }] })
    // One row against a total of 14 shows that the group count is taken from `total` and not from
    // the length of the page.
    api.getGroupChatList.mockResolvedValueOnce({ code: 0, data: { rows: [{ id: 1 }], total: 14 } })
    // An empty banner list must not replace the default banner.
    api.getBanners.mockResolvedValueOnce({ code: 0, data: [] })
    const tab = createTabSummary()
    await tab.show()
    expect(api.getGroupChatList).toHaveBeenCalledWith({ isDraft: true, pageNum: 1, pageSize: 1, roleName: '' })
    expect(tab.state).toEqual({ roleCount: 2, groupCount: 14, banners: [DEFAULT_BANNER] })

    api.getDraftList.mockRejectedValueOnce(new Error('down'))
    // Only code 0 counts as success, so the total of 9 is thrown away and the group count drops to
    // 0, while the role count keeps its 2 after a rejected request.
    api.getGroupChatList.mockResolvedValueOnce({ code: 200, data: { total: 9 } })
    api.getBanners.mockResolvedValueOnce({ code: 0, data: ['http://x/b1.png'] })
    await tab.show()
    expect(tab.state).toEqual({ roleCount: 2, groupCount: 0, banners: ['http://x/b1.png'] })

    // An empty list with code 0 is a real answer, so the role count goes to 0 here instead of
    // keeping the old value.
    api.getDraftList.mockResolvedValueOnce({ code: 0, data: [] })
    api.getGroupChatList.mockRejectedValueOnce(new Error('down'))
    api.getBanners.mockRejectedValueOnce(new Error('down'))
    await tab.show()
    expect(tab.state).toEqual({ roleCount: 0, groupCount: 0, banners: ['http://x/b1.png'] })
  })
})

describe('the role draft box', () => {
  it('reloads the list and reports a failed load', async () => {
    // The second load is rejected. The role box keeps the cards it had and only shows a toast,
    // whereas the group box empties its list in the same situation.
    api.getDraftList.mockResolvedValueOnce({ code: 0, data: [{ roleId: 1 }] }).mockRejectedValueOnce(new Error('down'))
    const box = createRoleDraftBox()
    await box.load()
    expect(box.state.list).toEqual([{ roleId: 1 }])
    await box.load()
    expect(box.state.list).toEqual([{ roleId: 1 }])
    expect(toasts()).toEqual(['获取草稿失败'])
  })

  it('deletes after the confirmation and touches no local history', async () => {
    api.getDraftList.mockResolvedValueOnce({ code: 0, data: [{ roleId: 1, draftName: '甲' }, { roleId: 2 }] })
    api.deleteVirtualRole.mockResolvedValueOnce({ code: 0 })
    const box = createRoleDraftBox()
    await box.load()
    // `remove` stays pending until the modal is answered, so it is started here without `await`;
    // awaiting it at once would hang the test.
    const removing = box.remove(box.state.list[0]!)
    await Promise.resolve()
    expect(ui.modals[0]!.options).toMatchObject({ title: '确认删除', content: '确定要删除草稿"甲"吗？', confirmText: '删除', cancelText: '取消', confirmColor: '#FF6B6B' })
    ui.answerModal({ confirm: true, cancel: false })
    await removing
    expect(api.deleteVirtualRole).toHaveBeenCalledWith({ roleId: 1 })
    expect(box.state.list.map((d) => d.roleId)).toEqual([2])
    expect(ui.loadingHistory).toEqual([{ title: '删除中...', mask: true }])
    // The history proves that the mask was shown, and the null proves that it was taken down
    // again.
    expect(ui.loading).toBeNull()
    expect(toasts()).toEqual(['删除成功'])
    expect(api.clearGroupChatHistory).not.toHaveBeenCalled()
  })

  // Each row queues one bad outcome through its `arrange` function. A server message is shown as
  // it stands, an empty `msg` falls through `||` to the default text, and a rejected request shows
  // the default too.
  it.each([
    ['a code with a message', () => api.deleteVirtualRole.mockResolvedValueOnce({ code: 200, msg: '草稿已锁定' }), '草稿已锁定'],
    ['a code without one', () => api.deleteVirtualRole.mockResolvedValueOnce({ code: 500, msg: '' }), '删除失败'],
    ['a failure', () => api.deleteVirtualRole.mockRejectedValueOnce(new Error('down')), '删除失败'],
  ])('keeps the card after %s', async (_, arrange, toast) => {
    api.getDraftList.mockResolvedValueOnce({ code: 0, data: [{ roleId: 1 }] })
    arrange()
    const box = createRoleDraftBox()
    await box.load()
    const removing = box.remove(box.state.list[0]!)
    await Promise.resolve()
    ui.answerModal({ confirm: true, cancel: false })
    await removing
    expect(box.state.list).toHaveLength(1)
    expect(ui.loading).toBeNull()
    expect(toasts()).toEqual([toast])
  })

  it('does nothing when the modal is cancelled', async () => {
    const box = createRoleDraftBox()
    // The box was never loaded: `remove` works on the draft it is given, and nothing is requested
    // before the modal is confirmed.
    const removing = box.remove({ roleId: 1 })
    await Promise.resolve()
    ui.answerModal({ confirm: false, cancel: true })
    await removing
    expect(api.deleteVirtualRole).not.toHaveBeenCalled()
  })
})

describe('the group draft box', () => {
  it('asks for the first 10 drafts, keeps only rows marked as drafts, and empties on failure', async () => {
    // Of the four rows only id 1 survives: `false`, the text "false" and a missing flag all read
    // as not a draft.
    api.getGroupChatList
      .mockResolvedValueOnce({ code: 0, data: { rows: [{ id: 1, groupChatId: 1, isDraft: true }, { id: 2, groupChatId: 2, isDraft: false }, { id: 3, groupChatId: 3, isDraft: 'false' }, { id: 4, groupChatId: 4 }], total: 4 } })
      .mockRejectedValueOnce(new Error('down'))
    const box = createGroupDraftBox()
    await box.load()
    expect(api.getGroupChatList).toHaveBeenCalledWith({ isDraft: true, pageNum: 1, pageSize: 10, roleName: '' })
    expect(box.state.list.map((d) => d.id)).toEqual([1])
    await box.load()
    // After the failed second load the earlier row is gone, so no outdated group drafts stay on
    // screen.
    expect(box.state.list).toEqual([])
    expect(toasts()).toEqual(['获取草稿失败'])
  })

  it('skips a show while a load is under way', async () => {
    let finish!: (v: unknown) => void
    // A promise executor runs synchronously, so `finish` is assigned before it is used below, and
    // the first load stays open until the test resolves it.
    api.getGroupChatList.mockReturnValueOnce(new Promise((r) => (finish = r)))
    const box = createGroupDraftBox()
    const first = box.load()
    // The first call has already set `loading` by the time it returns its promise, so this one
    // returns without a request. If it waited for the open request, the test would never reach
    // `finish`.
    await box.load()
    finish({ code: 0, data: { rows: [] } })
    await first
    expect(api.getGroupChatList).toHaveBeenCalledTimes(1)
  })

  // Deletes the first listed draft with a confirmed modal, so the list must have been loaded
  // before this is called.
  async function deleteOne(box: ReturnType<typeof createGroupDraftBox>) {
    const removing = box.remove(box.state.list[0]!)
    await Promise.resolve()
    ui.answerModal({ confirm: true, cancel: false })
    await removing
  }

  it('purges the local history of a deleted draft, and a failed purge does not stop the delete', async () => {
    api.getGroupChatList.mockResolvedValueOnce({ code: 0, data: { rows: [{ id: 9, groupChatId: 9, isDraft: true, name: '夜航' }] } })
    api.delGroupChatById.mockResolvedValueOnce({ code: 0 })
    // The purge runs after the server has already deleted the group, so its failure must still end
    // in the success toast and the card's removal.
    api.clearGroupChatHistory.mockRejectedValueOnce(new Error('locked'))
    const box = createGroupDraftBox()
    await box.load()
    await deleteOne(box)
    expect(ui.modals).toHaveLength(0)
    expect(api.delGroupChatById).toHaveBeenCalledWith({ groupChatId: 9 })
    expect(api.clearGroupChatHistory).toHaveBeenCalledWith({ groupChatId: 9, userId: '10001' })
    expect(box.state.list).toEqual([])
    expect(ui.loadingHistory).toEqual([{ title: '删除中...', mask: true }])
    expect(ui.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' })
  })

  it('shows no server message when the delete is refused, and leaves the history without a user id', async () => {
    api.userId.mockReturnValue('')
    api.getGroupChatList.mockResolvedValueOnce({ code: 0, data: { rows: [{ id: 9, groupChatId: 9, isDraft: true }] } })
    // A non-zero code makes `remove` throw into its own catch, which shows the fixed text; `msg`
    // goes no further than the console.
    api.delGroupChatById.mockResolvedValueOnce({ code: 200, msg: '服务器说不行' })
    const box = createGroupDraftBox()
    await box.load()
    await deleteOne(box)
    expect(box.state.list).toHaveLength(1)
    expect(toasts()).toEqual(['删除失败'])
    expect(api.clearGroupChatHistory).not.toHaveBeenCalled()
  })

  it('opens the group form on the draft', () => {
    createGroupDraftBox().edit({ id: 9, groupChatId: 9 })
    expect(nav.calls).toEqual([{ kind: 'push', url: '/pages/create/AddGroupChat?mode=editDraft&groupChatId=9' }])
    // The role box's `edit` returns the promise of the push, unlike the group box's, hence the
    // `void`. The recorded call can be checked without waiting.
    void createRoleDraftBox().edit({ roleId: 4 })
    expect(nav.calls.at(-1)).toEqual({ kind: 'push', url: '/pages/create/AddRole?roleId=4&mode=edit' })
  })
})

describe('the draft shapes', () => {
  const roleDraft = { roleId: 3, draftName: '甲', virtualRoleImageOss: 'a.png', virtualRoleBackgroundDesc: 'd', updateTime: '2024-05-01 10:00:00', gmtModified: '2024-04-01 10:00:00' }
  const groupDraft = { id: 9, groupChatId: 9, name: '夜航', groupAvatar: 'g.png', description: 'd', draftName: '', isDraft: true, updateTime: '2024-05-01 10:00:00', gmtModified: '' }
  // Leaves the key out altogether, since a missing field and an empty one are separate cases in
  // the tables below.
  const without = <T extends object>(row: T, field: keyof T) => Object.fromEntries(Object.entries(row).filter(([k]) => k !== field))

  it.each<[string, Record<string, unknown>]>([
    ['keeps a role draft without draftName, shown as 未命名草稿箱', without(roleDraft, 'draftName')],
    ['keeps a role draft with an empty draftName', { ...roleDraft, draftName: '' }],
    ['keeps a role draft without virtualRoleImageOss, shown with the default image', without(roleDraft, 'virtualRoleImageOss')],
    ['keeps a role draft without virtualRoleBackgroundDesc, shown as 暂无简介', without(roleDraft, 'virtualRoleBackgroundDesc')],
    ['keeps a role draft without updateTime, which shows its gmtModified', without(roleDraft, 'updateTime')],
    ['keeps a role draft whose date is empty, shown as empty text', { ...roleDraft, updateTime: '', gmtModified: '' }],
  ])('%s', (_name, item) => {
    // The row has to come back unchanged: fallback texts and images are added later by the card
    // functions, not by the list guard.
    expect(wellFormedList([item], ROLE_DRAFT_SHAPE)).toEqual([item])
  })

  it.each<[string, Record<string, unknown>]>([
    ['keeps a group draft without an id, as the door keeps a group chat without one', without(groupDraft, 'id')],
    ['keeps a group draft without name, image or description', { id: 9, groupChatId: 9, isDraft: true }],
    ['keeps a group draft without updateTime, which shows its gmtModified', without(groupDraft, 'updateTime')],
  ])('%s', (_name, item) => {
    expect(wellFormedList([item], GROUP_DRAFT_SHAPE)).toEqual([item])
  })

  it('lists a group draft without an id but neither opens nor deletes it', async () => {
    // `groupChatId` is set but `id` is not, and it is `id` that `edit` and `remove` test before
    // doing anything.
    api.getGroupChatList.mockResolvedValueOnce({ code: 0, data: { rows: [{ groupChatId: 9, isDraft: true, name: '夜航' }] } })
    const box = createGroupDraftBox()
    await box.load()
    expect(box.state.list).toHaveLength(1)
    box.edit(box.state.list[0]!)
    // This can be awaited directly because `remove` returns before it opens a modal; otherwise it
    // would wait for an answer that never comes.
    await box.remove(box.state.list[0]!)
    expect(nav.calls).toEqual([])
    expect(ui.modals).toHaveLength(0)
    expect(api.delGroupChatById).not.toHaveBeenCalled()
  })

  it('takes out only the deleted draft when the others have no groupChatId either', async () => {
    // Both missing values turn into the same empty text, so comparing them alone would take out
    // both rows. The draft is found by object identity instead, leaving id 2.
    api.getGroupChatList.mockResolvedValueOnce({ code: 0, data: { rows: [{ id: 1, isDraft: true }, { id: 2, isDraft: true }] } })
    api.delGroupChatById.mockResolvedValueOnce({ code: 0 })
    const box = createGroupDraftBox()
    await box.load()
    const removing = box.remove(box.state.list[0]!)
    await Promise.resolve()
    ui.answerModal({ confirm: true, cancel: false })
    await removing
    expect(box.state.list.map((d) => d.id)).toEqual([2])
  })
})
