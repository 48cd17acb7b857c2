/*
 * Checks the hall's loading rules with stubbed requests and fake timers. Role page requests stay
 * open in a queue until a test answers or fails them, so the test decides the order in which
 * answers land; labels, recommendations and likes settle by themselves. Most tests open the hall
 * with a first page, act on it, answer the request that follows and then read the state. Answers
 * go to the oldest open request, so a test with several in flight has to mind their order. The
 * closing groups cover which role entries pass the list check and likes without an id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appendRoles, useRolesHall, hasMoreRoles, type PublicVirtualRole, type RolesHallDeps } from './useRolesHall'
import { wellFormedList } from '@/api/listGuard'
import { PUBLIC_ROLE_SHAPE } from './useRolesHall'

interface Deferred<T> {
  promise: Promise<T>
  resolve: (value: T) => void
  reject: (err: unknown) => void
}

/**
 * The promise executor runs synchronously, so resolve and reject are set before the function
 * returns. That is what makes the "!" on both declarations hold.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (err: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * An undefined id gives a role without a usable id, which appendRoles never treats as a repeat.
 */
const roles = (...ids: (number | undefined)[]): PublicVirtualRole[] => ids.map((roleId) => ({ roleId, roleName: `r${roleId}` }))
/**
 * The total is unknown on purpose, so tests can send it as text, such as '12'.
 */
const page = (rows: PublicVirtualRole[], total: unknown) => ({ code: 0, msg: '', data: { rows, total } })
const ids = (list: PublicVirtualRole[]) => list.map((r) => r.roleId)

type RoleQuery = Parameters<RolesHallDeps['getPublicVirtualRole']>[0]

function setup() {
  // Open role requests, oldest first, each with the query it was sent with. Tests read the queries
  // to see which page or category was asked for.
  const pending: { query: RoleQuery; answer: Deferred<ReturnType<typeof page>> }[] = []
  const deps = {
    getLabels: vi.fn(async () => ({ code: 0, msg: '', data: ['解密', '古风'] as unknown })),
    getRecommendedRoles: vi.fn(async () => ({ code: 0, msg: '', data: roles(90) as unknown })),
    getPublicVirtualRole: vi.fn((query: RoleQuery) => {
      const answer = deferred<ReturnType<typeof page>>()
      pending.push({ query, answer })
      return answer.promise
    }),
    likeVirtualRole: vi.fn(async () => ({ code: 0, msg: '', data: null as unknown })),
    getUserId: () => 7,
  }
  const hall = useRolesHall(deps)
  // Moving the clock by 0 ms lets waiting promise callbacks run without bringing any later timer
  // closer. State read before this would still be the old one.
  const settle = () => vi.advanceTimersByTimeAsync(0)
  /** Answers the oldest open role request. */
  async function answer(rows: PublicVirtualRole[], total: unknown = 0) {
    // Throws when no request is open, so a test that expects a load that was never sent fails
    // here.
    pending.shift()!.answer.resolve(page(rows, total))
    await settle()
  }
  async function fail() {
    pending.shift()!.answer.reject(new Error('down'))
    await settle()
  }
  /** First show, its 500 ms wait, and the first page answered. */
  async function open(rows: PublicVirtualRole[], total: unknown = 0) {
    // Call this before anything else that loads roles: answer() takes the oldest open request,
    // which must be the one from this show.
    hall.onShow()
    await vi.advanceTimersByTimeAsync(500)
    await answer(rows, total)
  }
  return { deps, hall, state: hall.state, pending, answer, fail, open, settle }
}

beforeEach(() => {
  // Installed before setup() runs in each test, so the 500 ms wait passes only when a test
  // advances the clock.
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('loading on show', () => {
  it('waits 500 ms after a show, then loads labels, recommendations and page 1 with the hall filters', async () => {
    const { deps, hall, state, answer } = setup()
    hall.onShow()
    // 499 ms and then 1 ms pin the delay exactly: nothing is sent one tick early, and everything
    // is sent on the tick.
    await vi.advanceTimersByTimeAsync(499)
    expect(deps.getPublicVirtualRole).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(deps.getLabels).toHaveBeenCalledTimes(1)
    expect(deps.getRecommendedRoles).toHaveBeenCalledWith({ userId: 7 })
    expect(deps.getPublicVirtualRole).toHaveBeenCalledWith({ type: '解密', userId: 7, sort: 0, pageNum: 1, pageSize: 10 })
    expect(state.loading).toBe(true)
    // The total comes as text and is stored as the number 12. Labels and recommendations have
    // already arrived by now; only the role page was held back, which is why loading was still
    // true.
    await answer(roles(1, 2), '12')
    expect(state).toMatchObject({ loading: false, recommendLoading: false, total: 12, categories: ['解密', '古风'] })
    expect(ids(state.roles)).toEqual([1, 2])
    expect(ids(state.recommended)).toEqual([90])
  })

  it('sends nothing once dismantled before the wait is over', async () => {
    const { deps, hall } = setup()
    hall.onShow()
    // dispose clears the waiting timer, so the load it would have started never begins.
    hall.dispose()
    await vi.advanceTimersByTimeAsync(1000)
    expect(deps.getPublicVirtualRole).not.toHaveBeenCalled()
  })

  it('reads a malformed page as no rows and total 0', async () => {
    const { hall, state, pending, settle } = setup()
    hall.onShow()
    await vi.advanceTimersByTimeAsync(500)
    // 'x' is not an array, so it reads as no rows, and Number('many') is NaN, which reads as 0.
    // The cast gets the wrong shape past the type of the answer.
    pending.shift()!.answer.resolve({ code: 0, msg: '', data: { rows: 'x', total: 'many' } } as never)
    await settle()
    expect(state.roles).toEqual([])
    expect(state.total).toBe(0)
  })
})

describe('load generation', () => {
  it('drops the answer of an earlier chip that arrives after the newer one', async () => {
    const { hall, state, answer, pending, open } = setup()
    await open(roles(1), 1)
    hall.changeCategory('古风')
    hall.changeCategory('奇幻')
    expect(pending.map((p) => p.query.type)).toEqual(['古风', '奇幻'])
    // the newer answer first, then the stale one
    const stale = pending.shift()!
    await answer(roles(30), 1)
    stale.answer.resolve(page(roles(20), 1))
    await vi.advanceTimersByTimeAsync(0)
    expect(ids(state.roles)).toEqual([30])
    expect(state.currentCategory).toBe('奇幻')
    expect(state.loading).toBe(false)
  })

  it('keeps the skeleton up while the newer load is still out, even when an older one ends', async () => {
    const { hall, state, answer } = setup()
    hall.changeSort('hottest')
    hall.changeSort('latest')
    // This answers the 'hottest' load, which a newer generation has replaced. It may neither fill
    // the list nor clear loading, since that flag now belongs to the 'latest' load.
    await answer(roles(5), 1)
    expect(state.loading).toBe(true)
    expect(state.roles).toEqual([])
    await answer(roles(6), 1)
    expect(state.loading).toBe(false)
    expect(ids(state.roles)).toEqual([6])
    expect(state.sort).toBe(0)
  })

  it('drops an append that was begun before a replacing load', async () => {
    const { hall, state, answer, pending, open } = setup()
    await open(roles(1, 2), 0)
    hall.reachLower()
    expect(state.loadingMore).toBe(true)
    hall.changeCategory('古风')
    // The replacing load clears the flag itself. The old append cannot do it later, because it no
    // longer matches the current generation when it ends.
    expect(state.loadingMore).toBe(false)
    expect(pending.map((p) => p.query.pageNum)).toEqual([2, 1])
    // The oldest request is the page 2 append, so roles 3 and 4 arrive first and are dropped; role
    // 7 then answers the new page 1.
    await answer(roles(3, 4), 0)
    await answer(roles(7), 0)
    expect(ids(state.roles)).toEqual([7])
    expect(state.pageNum).toBe(1)
  })

  it('ignores answers that land after the hall is dismantled', async () => {
    const { hall, state, answer } = setup()
    hall.onShow()
    await vi.advanceTimersByTimeAsync(500)
    // The request is already out and is not cancelled; its answer is discarded when it lands.
    hall.dispose()
    await answer(roles(1), 1)
    expect(state.roles).toEqual([])
  })
})

describe('loading more', () => {
  it('appends without repeats, keeps roles without id, and drops repeats inside the new page', async () => {
    const { hall, state, answer, open } = setup()
    await open(roles(1, 2, undefined), 0)
    hall.reachLower()
    // Role 2 is already shown and the second 3 repeats within the page, so both go. The two roles
    // without an id cannot be compared and both stay, in the order they came.
    await answer(roles(2, 3, 3, undefined, 4), 0)
    expect(ids(state.roles)).toEqual([1, 2, undefined, 3, undefined, 4])
  })

  it('matches ids as text, so 5 and "5" are one role', () => {
    expect(ids(appendRoles([{ roleId: 5 }], [{ roleId: '5' }, { roleId: 6 }]))).toEqual([5, 6])
  })

  // A total of 0 means unknown, so neither the role count nor the page count can stop reachLower.
  it('keeps asking for pages while the server reports total 0', async () => {
    const { hall, state, answer, pending, open } = setup()
    await open(roles(1), 0)
    for (const n of [2, 3, 4]) {
      hall.reachLower()
      expect(pending.at(-1)!.query.pageNum).toBe(n)
      await answer(roles(n), 0)
    }
    expect(state.roles).toHaveLength(4)
    expect(hasMoreRoles(state.total, state.roles.length)).toBe(true)
  })

  // 25 roles at 10 per page make 3 pages. After the short last page 22 roles are shown, so the
  // role count alone would allow another request; it is the page limit that stops it.
  it('stops at page 3 of a total of 25', async () => {
    const { deps, hall, state, answer, open } = setup()
    await open(roles(...Array.from({ length: 10 }, (_, i) => i + 1)), 25)
    hall.reachLower()
    await answer(roles(...Array.from({ length: 10 }, (_, i) => i + 11)), 25)
    hall.reachLower()
    // a short page 3: fewer roles than the total, yet no page 4
    await answer(roles(21, 22), 25)
    hall.reachLower()
    expect(deps.getPublicVirtualRole).toHaveBeenCalledTimes(3)
    expect(state.pageNum).toBe(3)
    expect(hasMoreRoles(state.total, state.roles.length)).toBe(true)
  })

  it('stops when every role of the total is shown', async () => {
    const { deps, hall, state, open } = setup()
    await open(roles(1, 2), 2)
    hall.reachLower()
    expect(deps.getPublicVirtualRole).toHaveBeenCalledTimes(1)
    expect(hasMoreRoles(state.total, state.roles.length)).toBe(false)
  })

  // The two cases rest on different guards. A repeated show does not set loading, so only the
  // count of running replacing loads holds the append back; a chip change sets loading as well.
  it.each([
    ['the first page is awaited', (h: ReturnType<typeof setup>) => h.hall.onShow()],
    ['a chip change is awaited', (h: ReturnType<typeof setup>) => h.hall.changeCategory('古风')],
  ])('does nothing while %s', async (_, act) => {
    const h = setup()
    await h.open(roles(1), 0)
    act(h)
    await vi.advanceTimersByTimeAsync(500)
    // Counted after the replacing load has been sent, so any further call can only come from
    // reachLower.
    const calls = h.deps.getPublicVirtualRole.mock.calls.length
    h.hall.reachLower()
    expect(h.deps.getPublicVirtualRole).toHaveBeenCalledTimes(calls)
  })

  it('sends one append per arrival until it ends', async () => {
    const { deps, hall, answer, open } = setup()
    await open(roles(1), 0)
    hall.reachLower()
    // Ignored because loadingMore is still set by the call before it. Without that guard page 3
    // would be requested while page 2 is on its way.
    hall.reachLower()
    expect(deps.getPublicVirtualRole).toHaveBeenCalledTimes(2)
    await answer(roles(2), 0)
    hall.reachLower()
    expect(deps.getPublicVirtualRole).toHaveBeenCalledTimes(3)
  })

  it('asks for a failed page again and keeps the list', async () => {
    const { hall, state, answer, fail, pending, open } = setup()
    await open(roles(1), 0)
    hall.reachLower()
    await fail()
    expect(state).toMatchObject({ pageNum: 1, loadingMore: false })
    expect(ids(state.roles)).toEqual([1])
    hall.reachLower()
    // The failure put pageNum back from 2 to 1, so the next arrival asks for page 2 again rather
    // than skipping to page 3.
    expect(pending[0].query.pageNum).toBe(2)
    await answer(roles(2), 0)
    expect(ids(state.roles)).toEqual([1, 2])
  })

  it('keeps the list when a replacing load fails and lifts the skeleton', async () => {
    const { hall, state, fail, open } = setup()
    await open(roles(1), 1)
    hall.changeCategory('古风')
    await fail()
    // The list is replaced only when an answer arrives, so the roles of the previous category stay
    // on show after a failure.
    expect(ids(state.roles)).toEqual([1])
    expect(state.loading).toBe(false)
    expect(console.error).toHaveBeenCalledWith('加载角色数据失败:', expect.any(Error))
  })
})

describe('likes', () => {
  it('reloads page 1 after a like from the list, even from far down', async () => {
    const { deps, hall, state, answer, pending, open } = setup()
    await open(roles(1), 0)
    hall.reachLower()
    await answer(roles(2), 0)
    // Not awaited yet: likeFromList finishes only after its reload, and that request stays open
    // until answer() below. Awaiting here would hang the test.
    const like = hall.likeFromList(2)
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.likeVirtualRole).toHaveBeenCalledWith({ virtualRoleId: 2 })
    expect(pending[0].query.pageNum).toBe(1)
    await answer(roles(1), 0)
    await like
    expect(ids(state.roles)).toEqual([1])
    expect(state.pageNum).toBe(1)
  })

  it('reloads only the recommendations after a like from the strip', async () => {
    const { deps, hall, open } = setup()
    await open(roles(1), 0)
    // Can be awaited directly, unlike a like from the list, because the stubbed recommendations
    // resolve without help from the test.
    await hall.likeFromStrip(90)
    expect(deps.getRecommendedRoles).toHaveBeenCalledTimes(2)
    expect(deps.getPublicVirtualRole).toHaveBeenCalledTimes(1)
  })

  it('reloads nothing when the like fails', async () => {
    const { deps, hall, open } = setup()
    await open(roles(1), 0)
    // Set after open(), so the counts of 1 below come from the first show alone. Both likes log
    // the error and return before their reload, without passing the rejection on.
    deps.likeVirtualRole.mockRejectedValue(new Error('no'))
    await hall.likeFromList(1)
    await hall.likeFromStrip(1)
    expect(deps.getPublicVirtualRole).toHaveBeenCalledTimes(1)
    expect(deps.getRecommendedRoles).toHaveBeenCalledTimes(1)
    expect(console.error).toHaveBeenCalledWith('点赞失败:', expect.any(Error))
  })

  it('ends the strip placeholder when the recommendations fail', async () => {
    const { deps, state, open } = setup()
    // Has to be set before open(), since the show is what requests the recommendations.
    deps.getRecommendedRoles.mockRejectedValue(new Error('no'))
    await open(roles(1), 0)
    expect(state.recommendLoading).toBe(false)
    expect(state.recommended).toEqual([])
    expect(console.error).toHaveBeenCalledWith('加载推荐数据失败:', expect.any(Error))
  })
})

describe('the role shape of the hall lists', () => {
  const role = {
    roleId: 3,
    roleName: '江砚舟',
    virtualRoleImageOss: 'r.png',
    introduction: '旧书店',
    tags: '治愈,悬疑',
    heartValue: 4,
    liked: false,
    linkUserCount: 9,
    user: { userId: 10002, userName: '月下听风' },
  }
  // Removes the key altogether, as in an answer that never sent the field, instead of setting it
  // to undefined.
  const leaveOut = (field: keyof typeof role) => Object.fromEntries(Object.entries(role).filter(([k]) => k !== field))

  // Each form lacks or blanks a field the hall can do without. An entry the check turned away
  // would disappear from the list, so the result must equal the input in full.
  it.each<[string, Record<string, unknown>]>([
    ['keeps a role without roleId, which is always added', leaveOut('roleId')],
    ['keeps a role whose roleId is empty', { ...role, roleId: '' }],
    ['keeps an entry without user, which opens nothing', leaveOut('user')],
    ['keeps an entry whose user is null', { ...role, user: null }],
    ['keeps an author whose user.userId is empty: the space opens only when that id is a number', { ...role, user: { userId: '', userName: 'x' } }],
    ['keeps an author whose user.userId is 0', { ...role, user: { userId: 0, userName: 'x' } }],
    ['keeps an author without user.userId', { ...role, user: { userName: 'x' } }],
    ['keeps a role whose linkUserCount is absent, 0 when absent', leaveOut('linkUserCount')],
    ['keeps a role whose heartValue is absent, 0 when absent', leaveOut('heartValue')],
    ['keeps a ranked entry whose rewardCount is absent, 0 when absent', { ...role, userId: 1, rankLabels: '人' }],
    ['keeps a role without a name', leaveOut('roleName')],
    ['keeps a role without tags', leaveOut('tags')],
  ])('%s', (_name, form) => {
    expect(wellFormedList([form], PUBLIC_ROLE_SHAPE)).toEqual([form])
  })
})

describe('a role without an id', () => {
  // Empty text and 0 are the two forms of a missing id tried here, one through each like path. No
  // page is answered, so a reload started by the list like would leave the test waiting.
  it('takes no like: there is no role to send it for', async () => {
    const { hall, deps } = setup()
    await hall.likeFromList('')
    await hall.likeFromStrip(0)
    expect(deps.likeVirtualRole).not.toHaveBeenCalled()
  })
})
