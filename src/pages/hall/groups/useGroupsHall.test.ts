/*
 * Drives the groups hall's paging state with faked label and list calls and a hand-moved clock, so
 * no test waits for the real show delay. `setup` builds a hall whose list answers come from the
 * function it is given, and `deferred` lets a test settle requests in whatever order it needs.
 * Assertions read either the parameters sent to the list call or the reactive `state`, after
 * `flush` has let the pending promises finish. The last group checks the list guard against the
 * hall's item shape.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { wellFormedList } from '@/api/listGuard'
import { createManualTimers } from '@/platform/timers'
import { PUBLIC_GROUP_SHAPE, useGroupsHall, type GroupsHallDeps } from './useGroupsHall'

/**
 * The promise executor runs synchronously, so both functions are assigned before the object is
 * returned; the `!` only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

const envelope = (data: unknown) => ({ code: 0, data, msg: '' })
const rows = (...ids: number[]) => ids.map((id) => ({ id, name: `群${id}` }))

/**
 * The default answer carries total 0, which `reachLower` doesn't treat as an end, so paging can go
 * on without limit unless a test passes its own `pages`. `fireTimers` moves the clock by 500 ms,
 * exactly the hall's show delay.
 */
function setup(pages: ((params: Parameters<GroupsHallDeps['getMultiGroupChatList']>[0]) => Promise<unknown>) | null = null) {
  const timers = createManualTimers()
  const deps = {
    getLabels: vi.fn(async () => envelope(['解密', '古风'])),
    getMultiGroupChatList: vi.fn(pages ?? (async () => envelope({ rows: rows(1, 2), total: 0 }))),
  }
  const hall = useGroupsHall(deps as unknown as GroupsHallDeps, { timers })
  return { hall, deps, timers, fireTimers: () => timers.advance(500) }
}

/**
 * The manual timers are handed to the hall alone, so this is the real `setTimeout`: its callback
 * runs after the promise callbacks already queued.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => vi.restoreAllMocks())

describe('groups hall loading', () => {
  it('waits for the show delay, then loads the chips and page 1 of "解密" by heat', async () => {
    const { hall, deps, timers } = setup()
    hall.onShow()
    // 499 ms plus 1 ms pins the delay at exactly 500: one step earlier nothing may have been
    // requested.
    timers.advance(499)
    expect(deps.getMultiGroupChatList).not.toHaveBeenCalled()
    timers.advance(1)
    await flush()
    expect(deps.getMultiGroupChatList).toHaveBeenCalledWith({ current: 1, size: 10, groupCategory: '解密', sort: 1 })
    expect(hall.state).toMatchObject({ categories: ['解密', '古风'], loading: false })
    expect(hall.state.groups).toHaveLength(2)
  })

  it('with total 0 every arrival at the lower edge asks for one more page, repeats included', async () => {
    const { hall, deps } = setup()
    await hall.loadGroups(false)
    for (let i = 0; i < 3; i++) {
      hall.reachLower()
      await flush()
    }
    // The first load and three arrivals give pages 1 to 4. Each answer holds ids 1 and 2 again,
    // and appending without removing repeats leaves eight entries.
    expect(deps.getMultiGroupChatList.mock.calls.map((c) => c[0].current)).toEqual([1, 2, 3, 4])
    expect(hall.state.groups.map((g) => g.id)).toEqual([1, 2, 1, 2, 1, 2, 1, 2])
  })

  it('stops at the total and while a load runs', async () => {
    const { hall, deps } = setup(async () => envelope({ rows: rows(1, 2), total: 2 }))
    await hall.loadGroups(false)
    // Two entries against a total of 2 meet the `length >= total` stop, so no second request goes
    // out.
    hall.reachLower()
    expect(deps.getMultiGroupChatList).toHaveBeenCalledTimes(1)
    // Setting total to 0 lifts the count stop, which leaves the running load as the reason nothing
    // is requested.
    hall.state.loading = true
    hall.state.total = 0
    hall.reachLower()
    expect(deps.getMultiGroupChatList).toHaveBeenCalledTimes(1)
  })

  it('a failed page keeps the list, clears its marker and is asked again next time', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    let call = 0
    const { hall, deps } = setup(async () => {
      call++
      // Only the second request fails; inside an async function the throw becomes a rejected
      // promise, as a network failure would.
      if (call === 2) throw new Error('network')
      return envelope({ rows: rows(call), total: 0 })
    })
    await hall.loadGroups(false)
    hall.reachLower()
    await flush()
    expect(error).toHaveBeenCalledWith('加载群聊数据失败:', expect.any(Error))
    // `pageNum` stays at 1 after the failure, which is why the next arrival asks for page 2 again
    // rather than page 3.
    expect(hall.state).toMatchObject({ loadingMore: false, pageNum: 1 })
    expect(hall.state.groups.map((g) => g.id)).toEqual([1])
    hall.reachLower()
    await flush()
    expect(deps.getMultiGroupChatList.mock.calls.map((c) => c[0].current)).toEqual([1, 2, 2])
  })

  it('a chip or sort change reloads page 1, and an older answer never replaces the newer one', async () => {
    const answers: ReturnType<typeof deferred<unknown>>[] = []
    const { hall, deps } = setup(() => {
      const d = deferred<unknown>()
      answers.push(d)
      return d.promise
    })
    // Neither change is awaited, so two page 1 requests are open together. The second carries the
    // new category as well as the new sort, since both live in the shared state.
    hall.changeCategory('古风')
    hall.changeSort('latest')
    expect(deps.getMultiGroupChatList.mock.calls.map((c) => c[0])).toEqual([
      { current: 1, size: 10, groupCategory: '古风', sort: 1 },
      { current: 1, size: 10, groupCategory: '古风', sort: 0 },
    ])
    // The newer request is answered first and the older one afterwards; its ids 3 and 4 must be
    // dropped, leaving only 7.
    answers[1].resolve(envelope({ rows: rows(7), total: 1 }))
    await flush()
    answers[0].resolve(envelope({ rows: rows(3, 4), total: 2 }))
    await flush()
    expect(hall.state.groups.map((g) => g.id)).toEqual([7])
    expect(hall.state.loading).toBe(false)
    // A key that isn't known falls back to sort 1, replacing the 0 that 'latest' had set.
    hall.changeSort('anything')
    expect(hall.state.sort).toBe(1)
  })

  it('does not page on while a show reloads page 1, so no page is skipped', async () => {
    const answers: ReturnType<typeof deferred<unknown>>[] = []
    const { hall, deps, fireTimers } = setup(() => {
      const d = deferred<unknown>()
      answers.push(d)
      return d.promise
    })
    hall.onShow()
    fireTimers()
    answers[0].resolve(envelope({ rows: rows(1, 2), total: 0 }))
    await flush()
    // Shown again: page 1 is asked for behind the list already drawn.
    hall.onShow()
    fireTimers()
    // The second show has page 1 on its way, so this arrival must add no request. Once that answer
    // is in, the next arrival asks for page 2, and the list ends as 1, 2, 3 with nothing missing.
    hall.reachLower()
    expect(deps.getMultiGroupChatList.mock.calls.map((c) => c[0].current)).toEqual([1, 1])
    answers[1].resolve(envelope({ rows: rows(1, 2), total: 0 }))
    await flush()
    hall.reachLower()
    answers[2].resolve(envelope({ rows: rows(3), total: 0 }))
    await flush()
    expect(deps.getMultiGroupChatList.mock.calls.map((c) => c[0].current)).toEqual([1, 1, 2])
    expect(hall.state.groups.map((g) => g.id)).toEqual([1, 2, 3])
  })

  it('a body that is not a page shows an empty list', async () => {
    const { hall } = setup(async () => envelope(null))
    await hall.loadGroups(false)
    expect(hall.state).toMatchObject({ groups: [], total: 0, loading: false })
  })

  it('dismantling cancels a pending show', () => {
    const { hall, deps, timers, fireTimers } = setup()
    hall.onShow()
    hall.dispose()
    // Checking the pending count shows the timer was really removed, not merely ignored when it
    // fires.
    expect(timers.pending()).toBe(0)
    fireTimers()
    expect(deps.getMultiGroupChatList).not.toHaveBeenCalled()
  })
})

describe('the public group chat shape', () => {
  const group = { id: 5, userId: 10002, name: '客栈', tag: '武侠', description: 'd', groupMemberAvatarList: ['a.png'], groupMemberNum: 3 }
  it.each(['userId', 'tag', 'description', 'groupMemberAvatarList', 'groupMemberNum'] as const)('keeps a group chat without %s: 0 or empty when absent', (field) => {
    // Each run removes one field and expects the entry back unchanged. `tag` and
    // `groupMemberAvatarList` aren't named in the shape at all, while the other three are listed
    // there as optional.
    const item = Object.fromEntries(Object.entries(group).filter(([k]) => k !== field))
    expect(wellFormedList([item], PUBLIC_GROUP_SHAPE)).toEqual([item])
  })
})
