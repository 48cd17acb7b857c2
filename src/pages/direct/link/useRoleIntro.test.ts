/*
 * Exercises the role intro page's logic with fake API calls, an in-memory navigator and a
 * recording ui. `setup` makes each default call note its name in `order` when it starts, which
 * lets the tests check both which calls a visitor or a signed-in user causes and their sequence.
 * The later tests hold back or fail single calls to check the card save: it waits for the setting
 * record, runs one at a time and changes the selection only on success.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/api/types'
import { createMemoryNavigator } from '@/platform/navigation'
import { createRecordingUi } from '@/platform/ui'
import { useRoleIntro, type RoleIntroDeps } from './useRoleIntro'

/**
 * Code 0 is what `chooseCard` accepts as success; any other code, 200 included, counts as a
 * refusal.
 */
const ok = (data: unknown, code = 0): ApiResponse => ({ code, data, msg: '' }) as ApiResponse

function setup(loggedIn: boolean, over: Partial<RoleIntroDeps> = {}) {
  const order: string[] = []
  const track = (name: string, answer: () => Promise<ApiResponse>) =>
    vi.fn(async () => {
      order.push(name)
      return answer()
    })
  const deps: RoleIntroDeps = {
    getVirtualRoleDetail: track('detail', async () => ok({ roleName: '阿离' })),
    getVirtualRoleDetailForYK: track('detailYK', async () => ok({ roleName: '阿离' })),
    createRoleCardSetting: track('create', async () => ok(null)),
    getVirtualRoleGuidanceDetail: track('cards', async () => ok(['剑客', '书生'])),
    editRoleCardSetting: track('edit', async () => ok(null)),
    isLoggedIn: () => loggedIn,
    logger: { log: vi.fn(), error: vi.fn() },
    ...over,
  }
  const navigation = createMemoryNavigator(['pages/hall/index', 'pages/direct/link'])
  const ui = createRecordingUi()
  // Other navigation calls, such as back, are dropped; the check on `kind` also lets TypeScript
  // read `url`.
  const pushed = () => navigation.calls.flatMap((c) => (c.kind === 'push' ? [c.url] : []))
  const toasts = () => ui.toasts.map((t) => t.title)
  return { intro: useRoleIntro(deps, { navigation, ui }), deps, order, pushed, toasts }
}

describe('role intro page', () => {
  // A missing flag ends up as 1, while '0' and 'false' end up as 0; the third query shows that the
  // underscore spelling is read too.
  it.each([
    [{ roleId: '9' }, '/pages/direct/SingleChatYK?roleId=9&auditFlag=1'],
    [{ roleId: '9', auditFlag: '0' }, '/pages/direct/SingleChatYK?roleId=9&auditFlag=0'],
    [{ roleId: '9', audit_flag: 'false' }, '/pages/direct/SingleChatYK?roleId=9&auditFlag=0'],
  ])('a visitor with %o makes no signed-in call and goes on to %s', async (query, url) => {
    const { intro, order, pushed } = setup(false)
    await intro.load(query)
    await intro.openLink()
    expect(order).toEqual(['detailYK'])
    expect(intro.state.loading).toBe(false)
    expect(pushed()).toEqual([url])
  })

  it('lists the custom card first, then the server cards in order', async () => {
    const { intro, order } = setup(true)
    await intro.load({ roleId: '9' })
    expect(intro.state.cards).toEqual(['自定义身份', '剑客', '书生'])
    // Sorted because the three calls are started together and only their presence matters here.
    expect(order.sort()).toEqual(['cards', 'create', 'detail'])
  })

  it('keeps the custom card alone when the cards cannot be read', async () => {
    const { intro } = setup(true, { getVirtualRoleGuidanceDetail: vi.fn(() => Promise.reject(new Error('x'))) })
    await intro.load({ roleId: '9' })
    expect(intro.state.cards).toEqual(['自定义身份'])
    expect(intro.state.cardsLoading).toBe(false)
  })

  it('saves a card only after the setting record exists, and ignores other cards meanwhile', async () => {
    // Assigned once `createRoleCardSetting` is called, which `load` does before its first await.
    let created!: () => void
    const { intro, deps, order, pushed, toasts } = setup(true, {
      createRoleCardSetting: vi.fn(
        () =>
          new Promise<ApiResponse>((r) => {
            created = () => {
              order.push('create')
              r(ok(null))
            }
          }),
      ),
    })
    // Not awaited: `load` waits for the creation, which stays pending until `created()` runs
    // further down.
    void intro.load({ roleId: '9' })
    // The custom card plus two from the server, so the cards are in while the creation is still
    // open.
    await vi.waitFor(() => expect(intro.state.cards).toHaveLength(3))
    const saving = intro.chooseCard('剑客')
    expect(intro.state.savingCard).toBe('剑客')
    // Returns at once because `savingCard` holds '剑客', so awaiting it does not block on the
    // pending creation.
    await intro.chooseCard('书生')
    // Gives queued continuations a turn, so an edit sent too early would be caught by the next
    // check.
    await Promise.resolve()
    expect(deps.editRoleCardSetting).not.toHaveBeenCalled()
    // The custom card still leads on at once, without any call.
    await intro.chooseCard('自定义身份')
    expect(pushed()).toEqual(['/pages/direct/SingleChat?roleId=9'])
    created()
    await saving
    expect(order.filter((n) => n === 'create' || n === 'edit')).toEqual(['create', 'edit'])
    expect(deps.editRoleCardSetting).toHaveBeenCalledTimes(1)
    expect(deps.editRoleCardSetting).toHaveBeenCalledWith({ virtualRoleId: 9, myIntroduction: '剑客' })
    expect(intro.state.selectedCard).toBe('剑客')
    expect(intro.state.savingCard).toBe('')
    expect(toasts()).toEqual(['选择成功'])
  })

  it.each([
    ['an answer with code 200', () => Promise.resolve(ok(null, 200))],
    ['a failed request', () => Promise.reject(new Error('net'))],
  ])('%s keeps the earlier selection and says "选择失败"', async (_name, answer) => {
    const { intro, deps, toasts } = setup(true)
    await intro.load({ roleId: '9' })
    // Succeeds with the default answer, so there is an earlier selection for the failing choice to
    // leave alone.
    await intro.chooseCard('书生')
    ;(deps.editRoleCardSetting as ReturnType<typeof vi.fn>).mockImplementation(answer)
    await intro.chooseCard('剑客')
    expect(intro.state.selectedCard).toBe('书生')
    expect(toasts().at(-1)).toBe('选择失败')
    expect(intro.state.savingCard).toBe('')
  })

  it('starts every load with no card selected, and does nothing without a role id', async () => {
    const { intro, deps } = setup(true)
    await intro.load({ roleId: '9' })
    await intro.chooseCard('剑客')
    // Even the same role id loaded again clears the selection.
    await intro.load({ roleId: '9' })
    expect(intro.state.selectedCard).toBe('')
    // The two loads above already called the mock, so the check compares counts instead of
    // expecting none.
    const before = (deps.getVirtualRoleDetail as ReturnType<typeof vi.fn>).mock.calls.length
    await intro.load({})
    expect((deps.getVirtualRoleDetail as ReturnType<typeof vi.fn>).mock.calls.length).toBe(before)
  })
})
