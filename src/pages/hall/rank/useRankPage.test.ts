/*
 * Covers the ranking page from request parameters down to the mapped rows. The page cases run
 * `useRankPage` on mocked requests and a recording UI, and check which board was asked with which
 * type and time, what a failure or a late answer leaves behind, and how following changes the
 * list. The remaining cases call the row mappers, the name cutter and the two shapes directly with
 * small hand-made rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRecordingUi } from '@/platform/ui'
import { useRankPage, shortName, toRankedRole, toRankedUser, type RankDeps, type RankedUser } from './useRankPage'
import { wellFormedList } from '@/api/listGuard'
import { RANKED_ROLE_SHAPE, RANKED_USER_SHAPE } from './useRankPage'

const ok = (data: unknown) => ({ code: 0, data, msg: '' })
/**
 * A zero timeout runs after the promise callbacks already queued, so work left over from a tap has
 * finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Pass `over` to replace single requests; unlike a partial page state, the mocks merged here are
 * the same ones the case gets back in `deps`.
 */
function setup(over: Partial<RankDeps> = {}) {
  const deps = {
    getRoleRank: vi.fn(async () => ok([{ roleId: 5, userId: 20001, likeCount: 9, chatCount: 4 }])),
    getStarRank: vi.fn(async () => ok([{ userId: 20001, userName: '墨染青衣', experience: 10, level: 8 }])),
    followUser: vi.fn(async () => ok(null)),
    unfollowUser: vi.fn(async () => ok(null)),
    // Overrides keep the defaults' mock types so the cases can read their calls.
    ...(over as object),
  }
  const ui = createRecordingUi()
  const toasts = () => ui.toasts.map((t) => t.title)
  return { deps, toasts, page: useRankPage(deps as RankDeps, { ui }) }
}

afterEach(() => vi.restoreAllMocks())

describe('ranking page loads', () => {
  it('opens on the users board, experience, all time: one star request with type 1 and time 1', async () => {
    const { deps, page } = setup()
    await page.loadShown()
    expect(page.state).toMatchObject({ board: 1, subTab: 0, period: '总榜' })
    // Comparing the whole call list proves both the parameters and that the request was sent
    // exactly once.
    expect(deps.getStarRank.mock.calls).toEqual([[{ type: 1, time: 1 }]])
    expect(deps.getRoleRank).not.toHaveBeenCalled()
  })

  it('a period change on the roles board reloads only that board', async () => {
    const { deps, page } = setup()
    await page.chooseBoard(0)
    // Starts the count afresh, so the last assertion speaks only about the period change.
    deps.getStarRank.mockClear()
    page.togglePeriodMenu()
    await page.choosePeriod('月榜')
    expect(page.state.periodMenuOpen).toBe(false)
    // The monthly period is sent as time 2, while type 1 stays from the first tab of the roles
    // board.
    expect(deps.getRoleRank.mock.calls.at(-1)).toEqual([{ type: 1, time: 2 }])
    expect(deps.getStarRank).not.toHaveBeenCalled()
  })

  it('leaving "最多聊天" for the users board and back returns to "最多链接" with type 1', async () => {
    const { deps, page } = setup()
    await page.chooseBoard(0)
    await page.chooseSubTab(1)
    expect(deps.getRoleRank.mock.calls.at(-1)).toEqual([{ type: 2, time: 1 }])
    // Choosing a board resets the tab and that board's type, so the chat type 2 picked above must
    // not survive the round trip.
    await page.chooseBoard(1)
    await page.chooseBoard(0)
    expect(page.state.subTab).toBe(0)
    expect(deps.getRoleRank.mock.calls.at(-1)).toEqual([{ type: 1, time: 1 }])
  })

  it('"职级排行" sends type 3 and shows the level on the badge', async () => {
    const { deps, page } = setup()
    await page.chooseSubTab(1)
    expect(deps.getStarRank.mock.calls.at(-1)).toEqual([{ type: 3, time: 1 }])
    // The default row has experience 10 and level 8; type 3 puts the level into the `experience`
    // field that the badge reads.
    expect(page.state.users[0].experience).toBe(8)
  })

  it.each([
    ['roles', 0, 'getRoleRank', '获取排行榜数据失败:'],
    ['users', 1, 'getStarRank', '获取星使排行榜数据失败:'],
  ] as const)('a failed %s load empties that board and logs', async (_, board, op, line) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { deps, page } = setup()
    // This load succeeds and fills the board, so the empty list after the failure shows that old
    // rows were cleared and not that none were ever there.
    await page.chooseBoard(board)
    deps[op].mockRejectedValueOnce(new Error('x'))
    await page.choosePeriod('周榜')
    expect(board === 0 ? page.state.roles : page.state.users).toEqual([])
    expect(error).toHaveBeenCalledWith(line, expect.any(Error))
  })

  it('only the answer to the latest choice is shown', async () => {
    // Collects the resolver of each pending request in call order, which lets the case answer them
    // in the order it wants.
    const slow: ((v: unknown) => void)[] = []
    const { page } = setup({ getStarRank: vi.fn(() => new Promise((r) => slow.push(r))) as unknown as RankDeps['getStarRank'] })
    const first = page.choosePeriod('月榜')
    const second = page.choosePeriod('周榜')
    // The newer request is answered first and the older one last. The older one took generation 1
    // while the counter is now 2, so its row is discarded.
    slow[1](ok([{ userId: 2, userName: '新' }]))
    slow[0](ok([{ userId: 1, userName: '旧' }]))
    await Promise.all([first, second])
    expect(page.state.users.map((u) => u.username)).toEqual(['新'])
  })
})

describe('following from the users board', () => {
  // User 7 appears twice on purpose, to show that a follow reaches duplicates. A function, because
  // `toggleFollow` changes the rows it is given.
  const users = (): RankedUser[] => [
    { userId: 7, avatar: '', username: 'a', desc: '', currentLevel: '暂无', experience: 1, isFollow: false },
    { userId: 8, avatar: '', username: 'b', desc: '', currentLevel: '暂无', experience: 1, isFollow: false },
    { userId: 7, avatar: '', username: 'a', desc: '', currentLevel: '暂无', experience: 1, isFollow: false },
  ]

  it('flips every entry of that user and toasts, then unfollows back', async () => {
    const { deps, page, toasts } = setup()
    page.state.users = users()
    await page.toggleFollow(page.state.users[0])
    expect(deps.followUser).toHaveBeenCalledWith({ followerUserId: 7 })
    expect(page.state.users.map((u) => u.isFollow)).toEqual([true, false, true])
    expect(toasts()).toEqual(['追随成功'])
    // Uses the other entry of user 7, which was not the one tapped. It was flipped along with the
    // first, so this tap unfollows.
    await page.toggleFollow(page.state.users[2])
    expect(deps.unfollowUser).toHaveBeenCalledWith({ followerUserId: 7 })
    expect(page.state.users.map((u) => u.isFollow)).toEqual([false, false, false])
    expect(toasts()).toEqual(['追随成功', '已取消追随'])
  })

  it.each([
    [false, '追随失败'],
    [true, '取消失败'],
  ])('a failure with isFollow %s toasts "%s" and changes nothing', async (isFollow, text) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Serves both directions, so the table can test a failed follow and a failed unfollow with the
    // same body.
    const fail = vi.fn(async () => Promise.reject(new Error('x')))
    const { page, toasts } = setup({ followUser: fail, unfollowUser: fail })
    page.state.users = users().map((u) => ({ ...u, isFollow }))
    await page.toggleFollow(page.state.users[0])
    expect(page.state.users.every((u) => u.isFollow === isFollow)).toBe(true)
    expect(toasts()).toEqual([text])
    // The logged line is the same for both directions; only the toast tells them apart.
    expect(error).toHaveBeenCalledWith('追随失败', expect.any(Error))
  })

  it('ignores a user without id and a second tap while the first is on its way', async () => {
    const { deps, page } = setup()
    page.state.users = users()
    // Id 0 is what the mapper gives a row without a usable id, so there is nobody to follow.
    await page.toggleFollow({ ...page.state.users[0], userId: 0 })
    expect(deps.followUser).not.toHaveBeenCalled()
    // The id is marked as pending before the first await, so the second tap below returns without
    // a request.
    const first = page.toggleFollow(page.state.users[0])
    await page.toggleFollow(page.state.users[0])
    await first
    // Gives a wrongly sent second request time to show up before the calls are counted.
    await flush()
    expect(deps.followUser).toHaveBeenCalledTimes(1)
  })
})

describe('board rows', () => {
  // Type 1 counts likes and type 2 counts chats. Another type, such as 5, gives 0 and no label.
  it.each([
    [1, 9, '人'],
    [2, 4, '次'],
    [5, 0, ''],
  ])('a role row for type %i shows %i with "%s"', (type, reward, label) => {
    expect(toRankedRole({ roleId: 5, likeCount: 9, chatCount: 4 }, type)).toMatchObject({ rewardCount: reward, rankLabels: label })
  })

  // The row's `userId` 20001 becomes the author link, while the nested `user.userId` carries the
  // role's id 5. In the tags, the blank part between the two commas is dropped and the others are
  // trimmed.
  it('maps a role row, with the author only from its own userId', () => {
    expect(
      toRankedRole(
        { roleId: 5, userId: 20001, roleName: '甲', virtualRoleBackgroundDesc: '背景', linkCount: 3, likeCount: 9, tags: ' 古风, ,群像 ', userName: '墨' },
        1,
      ),
    ).toEqual({
      roleId: 5,
      userId: 20001,
      roleName: '甲',
      virtualRoleImageOss: '',
      introduction: '背景',
      roleBackgroundDesc: '背景',
      linkUserCount: 3,
      liked: false,
      heartValue: 9,
      tags: ['古风', '群像'],
      rewardCount: 9,
      user: { userId: 5, userName: '墨' },
      rankLabels: '人',
    })
    // Without its own `userId` the link is 0 and not the role id 5.
    expect(toRankedRole({ roleId: 5 }, 1)).toMatchObject({ userId: 0, tags: [], heartValue: 0, linkUserCount: 0 })
  })

  it.each([
    [1, 10],
    [2, 20],
    [3, 8],
  ])('a user row for type %i shows %i on the badge', (type, value) => {
    // The row gives all three sources different values, so picking the wrong column for a type
    // would fail.
    expect(toRankedUser({ userId: 1, experience: 10, imprint: 20, level: 8 }, type).experience).toBe(value)
  })

  it('maps a user row with its fallbacks', () => {
    // Level 8 becomes the text "8", the follow flag 1 becomes true, and the absent experience
    // becomes 0.
    expect(toRankedUser({ userId: 3, userName: '甲', remark: '你好', level: 8, currentLevel: 'Lv.8', isFollow: 1 }, 1)).toEqual({
      userId: 3,
      avatar: '',
      username: '甲',
      desc: '你好',
      level: '8',
      currentLevel: 'Lv.8',
      experience: 0,
      isFollow: true,
    })
    const sparse = toRankedUser({}, 1)
    expect(sparse).toEqual({ userId: 0, avatar: '', username: '', desc: '', currentLevel: '暂无', experience: 0, isFollow: false })
    // `toEqual` treats a key holding undefined as equal to a missing one, so the absence of
    // `level` needs its own check.
    expect('level' in sparse).toBe(false)
  })

  // The limit counts UTF-16 units and an emoji takes two. In the third name the cut after six
  // units falls behind the whole emoji; in the last, the sixth unit is its first half, so the cut
  // moves back to five.
  it.each([
    ['星海旅人夜行者', '星海旅人夜行...'],
    ['星海旅人夜行', '星海旅人夜行'],
    ['ab😀cdefg', 'ab😀cd...'],
    ['abcde😀fg', 'abcde...'],
  ])('name %s shows as %s', (name, shown) => {
    expect(shortName(name)).toBe(shown)
  })
})

describe('the board shapes', () => {
  const roleRow = {
    roleId: 3, userId: 10002, roleName: '江砚舟', virtualRoleImageOss: 'r.png', virtualRoleBackgroundDesc: '旧书店',
    linkCount: 5, likeCount: 4, chatCount: 8, tags: '治愈,悬疑', userName: '月下听风',
  }
  const userRow = {
    userId: 10002, avatar: 'a.png', userName: '月下听风', remark: '你好', level: 3, currentLevel: '星使', experience: 120, imprint: 2, isFollow: false,
  }
  // Copies the row without one key. Removing it, instead of setting it to undefined, is what an
  // absent field looks like in an answer.
  const without = <T extends object>(row: T, field: keyof T) => Object.fromEntries(Object.entries(row).filter(([k]) => k !== field))

  // One case per key, including the three counts, which the shape does not name.
  it.each(Object.keys(roleRow) as (keyof typeof roleRow)[])('keeps a roles-board row without %s: 0 or empty when absent', (field) => {
    const row = without(roleRow, field)
    expect(wellFormedList([row], RANKED_ROLE_SHAPE)).toEqual([row])
  })

  // Ids that are missing, empty or 0 must not cost the row its place on the board; the mapper
  // turns them all into 0.
  it.each<[string, Record<string, unknown>]>([
    ['keeps a user without userId: the space opens only when it is not 0 or empty', without(userRow, 'userId')],
    ['keeps a user whose userId is empty: the space opens only when it is not 0 or empty', { ...userRow, userId: '' }],
    ['keeps a user whose userId is 0: the space opens only when it is not 0 or empty', { ...userRow, userId: 0 }],
    ['keeps a user without avatar, empty when absent', without(userRow, 'avatar')],
    ['keeps a user without userName, empty when absent', without(userRow, 'userName')],
    ['keeps a user without remark, empty when absent', without(userRow, 'remark')],
    ['keeps a user without level, absent then', without(userRow, 'level')],
    ['keeps a user whose currentLevel is empty, shown as 暂无', { ...userRow, currentLevel: '' }],
    ['keeps a user without experience, 0 when absent', without(userRow, 'experience')],
  ])('%s', (_name, row) => {
    expect(wellFormedList([row], RANKED_USER_SHAPE)).toEqual([row])
  })

  // Turning a record into text would show "[object Object]" as a name, so such a row is dropped
  // whole.
  it('drops a row holding a record where a text is shown', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(wellFormedList([{ ...roleRow, roleName: { x: 1 } }], RANKED_ROLE_SHAPE)).toEqual([])
    expect(wellFormedList([{ ...userRow, userName: ['x'] }], RANKED_USER_SHAPE)).toEqual([])
  })
})
