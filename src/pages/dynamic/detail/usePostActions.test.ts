/*
 * Checks the like button's effect on the post and its toasts, with stubbed requests and a
 * recording UI. The state is a plain object rather than a reactive one, which is enough because
 * the actions only read it and change it in place.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DynamicPost } from '@/types/dynamics'
import { createMemoryNavigator } from '@/platform/navigation'
import { createRecordingUi } from '@/platform/ui'
import { usePostActions } from './usePostActions'

const ok = (data: unknown, code = 0, msg = '') => Promise.resolve({ code, data, msg })

function setup(opts: { post?: object; dynamicId?: number } = {}) {
  // The page's id and the post's own are set separately, so a case can take away the first while
  // the post still carries 5.
  const state = { dynamicId: opts.dynamicId ?? 5, post: { dynamicId: 5, ...opts.post } as DynamicPost }
  const deps = {
    likeDynamic: vi.fn((_: object) => ok(null)),
    openRoleChat: vi.fn((_: string | number) => Promise.resolve(true)),
  }
  const ui = createRecordingUi()
  const navigation = createMemoryNavigator(['pages/hall/index', 'pages/dynamic/dynamicDetails?dynamicId=5'])
  const toasts = () => ui.toasts.map((t) => t.title)
  return { actions: usePostActions(state, deps, { ui, navigation }), deps, state, toasts }
}

describe('liking', () => {
  // The count does not drop below 0 when a like is taken back, and a missing count is taken as 0,
  // so a first like gives 1.
  it.each([
    [{ isLike: true, likeCount: 0 }, { isLike: false, likeCount: 0 }, '取消点赞'],
    [{ isLike: true, likeCount: 4 }, { isLike: false, likeCount: 3 }, '取消点赞'],
    [{ isLike: false }, { isLike: true, likeCount: 1 }, '点赞成功'],
  ])('flips %j to %j', async (post, after, toast) => {
    const { actions, state, toasts } = setup({ post })
    await actions.like()
    expect(state.post).toMatchObject(after)
    expect(toasts()).toEqual([toast])
  })

  // Only code 0 counts as success: 200 is a refusal here, shown with the server's message if it
  // has one.
  it.each([
    ['another code with a message', () => ok(null, 200, '太快了'), '太快了'],
    ['another code without one', () => ok(null, 200, ''), '操作失败'],
    ['a failure', () => Promise.reject(new Error('x')), '操作失败'],
  ])('leaves the like alone on %s', async (_, answer, toast) => {
    const { actions, deps, state, toasts } = setup({ post: { isLike: false, likeCount: 2 } })
    deps.likeDynamic.mockImplementation(answer as never)
    await actions.like()
    expect(state.post).toMatchObject({ isLike: false, likeCount: 2 })
    expect(toasts()).toEqual([toast])
  })

  it('asks for nothing without an id', async () => {
    const { actions, deps, toasts } = setup({ dynamicId: 0 })
    await actions.like()
    expect(deps.likeDynamic).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['动态ID获取失败'])
  })
})
