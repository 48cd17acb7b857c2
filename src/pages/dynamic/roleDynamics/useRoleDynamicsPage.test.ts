/*
 * Tests the page of one role's dynamics, its list actions and the small helpers for the
 * introduction and the creator check. Everything runs on a recording ui, a memory navigator and
 * hand-driven timers, so delays and going back can be checked to the millisecond. pageSetup and
 * listSetup supply dependencies that answer with code 0, and a test overrides the one it wants to
 * fail. Refusals come in two forms that the code treats differently: an answer with another code,
 * and a rejected promise.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/api/types'
import { createMemoryNavigator } from '@/platform/navigation'
import { createManualTimers } from '@/platform/timers'
import { createRecordingUi } from '@/platform/ui'
import type { DynamicPost } from '@/types/dynamics'
import {
  countIntroLines,
  createDynamicListActions,
  useRoleDynamicsPage,
  introCanFold,
  isRoleCreator,
  type DynamicListDeps,
  type RoleDynamicsDeps,
} from './useRoleDynamicsPage'

const okAnswer = (data: unknown = null): ApiResponse => ({ code: 0, data, msg: '' })

describe('countIntroLines', () => {
  // A line holds 24 units, a wide character being 1 and a latin letter 0.5. So 73 wide ones need
  // 73 / 24, rounded up to 4, while 48 letters are 24 units and fit on one. Three breaks make four
  // empty lines, each counted. Counted by UTF-16 units, 24 emoji would be 48 and take two lines.
  it.each([
    ['three short lines', 'a\nb\nc', 3, false],
    ['four lines', 'a\nb\nc\nd', 4, true],
    ['73 wide characters', '字'.repeat(73), 4, true],
    ['48 latin letters', 'x'.repeat(48), 1, false],
    ['written-out break', 'a\\nb', 2, false],
    ['empty lines count', '\n\n\n', 4, true],
    ['astral characters count once', '😀'.repeat(24), 1, false],
  ])('%s', (_n, text, lines, folds) => {
    expect(countIntroLines(text)).toBe(lines)
    expect(introCanFold(text)).toBe(folds)
  })
})

describe('isRoleCreator', () => {
  // Ids are compared as trimmed text, so type and stray spaces do not matter. The last two cases
  // guard against two absent ids passing as equal.
  it.each([
    [12, '12', true],
    [' 12', 12, true],
    [12, '13', false],
    [undefined, '', false],
    ['', undefined, false],
  ])('%j vs %j', (a, b, same) => {
    expect(isRoleCreator(a, b)).toBe(same)
  })
})

/**
 * Shared by both setups. The modal confirms unless a test changes the answer, and the helpers read
 * the records at call time, so they can be called again after each step.
 */
function platform() {
  const ui = createRecordingUi({ modalAnswer: { confirm: true, cancel: false } })
  const navigation = createMemoryNavigator(['pages/hall/index', 'pages/dynamic/dynamic?roleId=7'])
  const timers = createManualTimers()
  const toasts = () => ui.toasts.map((t) => t.title)
  // Keeps the urls of pushes only; the navigator also records going back in the same list.
  const pushes = () => navigation.calls.flatMap((c) => (c.kind === 'push' ? [c.url] : []))
  const backs = () => navigation.calls.filter((c) => c.kind === 'back').length
  return { services: { ui, navigation, timers }, ui, timers, toasts, pushes, backs }
}

/**
 * The viewer id is the text '12' and the role's owner the number 12, so a loaded detail makes the
 * viewer the creator. The list answers with 11 rows, one more than the page keeps.
 */
function pageSetup(over: Partial<RoleDynamicsDeps> = {}) {
  const p = platform()
  const deps: RoleDynamicsDeps = {
    getDynamicsByRoleId: vi.fn(async () => okAnswer({ rows: Array.from({ length: 11 }, (_, i) => ({ dynamicId: i + 1 })) })),
    getVirtualRoleDetail: vi.fn(async () => okAnswer({ roleName: '江砚舟', userId: 12, isPublic: 1, isAiAtuo: 0 })),
    editVirtualRole: vi.fn(async () => okAnswer()),
    deleteVirtualRole: vi.fn(async () => okAnswer()),
    openRoleChat: vi.fn(async () => true),
    viewerUserId: () => '12',
    ...over,
  }
  const page = useRoleDynamicsPage(deps, p.services)
  page.setRoleId(7)
  return { ...p, page, deps }
}

describe('role dynamics page', () => {
  it('loads both 500 ms after a show, ten dynamics only, and takes the creator flag from the detail', async () => {
    const { page, deps, timers } = pageSetup()
    page.onShow()
    // One millisecond short of the delay, so nothing may have been asked yet.
    timers.advance(499)
    expect(deps.getDynamicsByRoleId).not.toHaveBeenCalled()
    timers.advance(1)
    // The timer callback starts the loads without waiting for them, so their results arrive only
    // after advance has returned.
    await vi.waitFor(() => expect(page.state.isCreator).toBe(true))
    expect(deps.getDynamicsByRoleId).toHaveBeenCalledWith({ roleId: 7, current: 1, size: 10 })
    expect(deps.getVirtualRoleDetail).toHaveBeenCalledWith({ virtualRoleId: 7 })
    expect(page.state.dynamics).toHaveLength(10)
    expect(page.state).toMatchObject({ isPublic: true, isAiAtuo: false })
  })

  it('keeps role, switches and flag after a failed detail load', async () => {
    const { page, deps } = pageSetup()
    await page.loadDetail()
    // Fails only the second load; the first has already filled the state that must survive.
    vi.mocked(deps.getVirtualRoleDetail).mockRejectedValueOnce(new Error('net'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await page.loadDetail()
    expect(page.state).toMatchObject({ isCreator: true, isPublic: true, detail: { roleName: '江砚舟' } })
  })

  it('sends only the moved switch and puts it back when the server refuses', async () => {
    const { page, deps, toasts } = pageSetup()
    await page.setSwitch('isAiAtuo', true)
    // The body holds one switch, so the other setting is not sent along.
    expect(deps.editVirtualRole).toHaveBeenLastCalledWith({ id: 7, isAiAtuo: 1 })
    expect(page.state.isAiAtuo).toBe(true)
    vi.mocked(deps.editVirtualRole).mockRejectedValueOnce(new Error('net'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await page.setSwitch('isPublic', false)
    expect(deps.editVirtualRole).toHaveBeenLastCalledWith({ id: 7, isPublic: 0 })
    // Putting back means the opposite of the requested value: false was asked, so true returns,
    // even though no detail was loaded in this test.
    expect(page.state.isPublic).toBe(true)
    expect(toasts()).toEqual(['设置已更新', '更新失败'])
  })

  // Only code 0 is a success; 200 counts as a refusal here. The server's own message wins over the
  // general one when it is not empty.
  it.each([
    ['success', okAnswer(), ['删除成功'], true],
    ['refused with msg', { code: 500, data: null, msg: '角色不存在' }, ['角色不存在'], false],
    ['refused without msg', { code: 200, data: null, msg: '' }, ['删除失败'], false],
  ])('deleting the role: %s', async (_n, answer, toasts, goesBack) => {
    const { page, ui, toasts: seen, timers, backs } = pageSetup({ deleteVirtualRole: vi.fn(async () => answer) })
    await page.loadDetail()
    page.toggleMenu()
    await page.deleteRole()
    expect(page.state.menuOpen).toBe(false)
    expect(ui.modalHistory).toEqual([expect.objectContaining({ content: '确认删除角色江砚舟吗？', confirmColor: '#FF6B6B' })])
    // Loading is gone and was hidden exactly once, whichever way the request ended.
    expect([ui.loading, ui.loadingHidden]).toEqual([null, 1])
    expect(seen()).toEqual(toasts)
    // The step back is due at 1500 ms: nothing at 1499, and one more millisecond brings it after a
    // success only.
    timers.advance(1499)
    expect(backs()).toBe(0)
    timers.advance(1)
    expect(backs()).toBe(goesBack ? 1 : 0)
  })

  it('refuses the chat without a role id and reports a failed chat check', async () => {
    const { page, toasts, deps } = pageSetup({ openRoleChat: vi.fn(async () => Promise.reject(new Error('x'))) })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await page.chat()
    // 0 is the value the page starts with before a role is set. The single call counted below is
    // the one from the first chat.
    page.setRoleId(0)
    await page.chat()
    expect(deps.openRoleChat).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['操作失败，请重试', '角色信息获取失败'])
  })
})

function listSetup(over: Partial<DynamicListDeps> = {}) {
  const p = platform()
  const deps: DynamicListDeps = {
    likeDynamic: vi.fn(async () => okAnswer()),
    toggleDynamicPublic: vi.fn(async () => okAnswer()),
    delDynamicById: vi.fn(async () => okAnswer()),
    ...over,
  }
  return { ...p, actions: createDynamicListActions(deps, p.services), deps }
}

describe('role dynamics list actions', () => {
  it('never lets an inconsistent like count go below 0', async () => {
    const { actions, toasts } = listSetup()
    // Liked, yet with a count of 0: taking the like away would give -1 without the lower bound.
    const post: DynamicPost = { dynamicId: 1, isLike: true, likeCount: 0 }
    await actions.like(post)
    expect(post).toMatchObject({ isLike: false, likeCount: 0 })
    await actions.like(post)
    expect(post).toMatchObject({ isLike: true, likeCount: 1 })
    expect(toasts()).toEqual(['取消点赞', '点赞成功'])
  })

  it('flips privacy with the toast of the new state, and leaves a refused one alone', async () => {
    const { actions, deps, toasts } = listSetup()
    const post: DynamicPost = { dynamicId: 1, isPrivate: false }
    await actions.togglePublic(post)
    expect(post.isPrivate).toBe(true)
    // An answer with another code, not a rejection, so the record stays and no failure toast
    // appears. The one toast below is from the first call.
    vi.mocked(deps.toggleDynamicPublic).mockResolvedValueOnce({ code: 500, data: null, msg: '' })
    await actions.togglePublic(post)
    expect(post.isPrivate).toBe(true)
    expect(toasts()).toEqual(['已设为私密'])
  })

  it('deletes only after the confirmation and asks for a refresh', async () => {
    const { actions, deps, ui } = listSetup()
    // The ui reads this answer when the modal opens, so one setup can cover both cancelling and
    // confirming.
    ui.modalAnswer = { confirm: false, cancel: true }
    expect(await actions.remove({ dynamicId: 3 })).toBe(false)
    expect(deps.delDynamicById).not.toHaveBeenCalled()
    ui.modalAnswer = { confirm: true, cancel: false }
    expect(await actions.remove({ dynamicId: 3 })).toBe(true)
    expect(ui.modalHistory.at(-1)).toEqual({ title: '确认删除', content: '确定要删除这条动态吗？' })
  })

  it('acts on nothing without an id, and says so when editing', async () => {
    const { actions, deps, toasts, pushes } = listSetup()
    // The first three return silently for a record without an id. Only edit speaks up, which
    // accounts for the single toast below.
    await actions.like({})
    await actions.togglePublic({})
    expect(await actions.remove({})).toBe(false)
    actions.edit({})
    actions.edit({ dynamicId: 5 })
    expect(deps.likeDynamic).not.toHaveBeenCalled()
    expect(pushes()).toEqual(['/pages/dynamic/create?dynamicId=5&mode=edit'])
    expect(toasts()).toEqual(['动态ID获取失败'])
  })

  it.each([
    ['like', 'likeDynamic', '点赞操作失败:', '操作失败'],
    ['togglePublic', 'toggleDynamicPublic', '设置公开状态失败:', '操作失败'],
    ['remove', 'delDynamicById', '删除动态失败:', '删除失败'],
  ] as const)('%s failure logs and toasts', async (action, op, log, toast) => {
    // The computed key swaps just the operation named in the table row for one that rejects.
    const { actions, toasts } = listSetup({ [op]: vi.fn(async () => Promise.reject(new Error('x'))) })
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    await actions[action]({ dynamicId: 1 })
    expect(spy).toHaveBeenCalledWith(log, expect.any(Error))
    expect(toasts()).toEqual([toast])
  })
})
