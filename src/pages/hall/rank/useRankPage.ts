/*
 * Loads and maps the two ranking boards, roles and users, and handles following from the users
 * board. Choosing a board, tab or period updates `state` and then calls `loadShown`, which
 * requests only the visible board. The answer is filtered by a shape and mapped to display rows. A
 * counter per board discards answers that a later choice has overtaken, and after `dispose` loads
 * no longer touch the lists.
 */
import { reactive } from 'vue'
import type { ApiResponse } from '@/api/types'
import { wellFormedList, type ItemShape } from '@/api/listGuard'
import { platformServices, type PlatformServices } from '@/platform/services'
import type { PublicVirtualRole } from '../components/useRolesHall'

export type RankPeriod = '总榜' | '月榜' | '周榜'
export const PERIODS: RankPeriod[] = ['总榜', '月榜', '周榜']
/**
 * The number sent as `time` for each period.
 */
const PERIOD_TIME: Record<string, number> = { 总榜: 1, 月榜: 2, 周榜: 3 }

export const BOARD_ROLES = 0
export const BOARD_USERS = 1
export type Board = typeof BOARD_ROLES | typeof BOARD_USERS

/**
 * The `type` is what the request carries, not the tab's position: the second users tab sends 3.
 * The first entry of each board is the one selected when that board is opened.
 */
export const SUB_TABS: Record<Board, { label: string; type: number }[]> = {
  [BOARD_ROLES]: [
    { label: '最多链接', type: 1 },
    { label: '最多聊天', type: 2 },
  ],
  [BOARD_USERS]: [
    { label: '经验排行', type: 1 },
    { label: '职级排行', type: 3 },
  ],
}

/** A user as the users board shows it. */
export interface RankedUser {
  userId: number
  avatar: string
  username: string
  desc: string
  level?: string
  currentLevel: string
  experience: number
  isFollow: boolean
}

type Fields = Record<string, unknown>

/**
 * An unknown or non-text period falls back to 1, the all-time ranking.
 */
function periodTime(period: unknown): number {
  return typeof period === 'string' && PERIOD_TIME[period] ? PERIOD_TIME[period] : 1
}

const present = (value: unknown): boolean => value !== undefined && value !== null
const textOr = (value: unknown, fallback = ''): string => (present(value) ? String(value) : fallback)
/**
 * Numeric text is converted, so "12" gives 12. Missing, empty, non-numeric and infinite values
 * give 0, which keeps NaN off the page.
 */
function numberOr0(value: unknown): number {
  if (!present(value) || value === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * Blank parts are dropped: "a, ,b" gives "a" and "b", and an empty text gives an empty list.
 */
function commaList(value: unknown): string[] {
  if (!present(value)) return []
  return String(value)
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
}

/**
 * A roles-board row in the shape `rolesList` ranks. The author link uses the row's own `userId` only:
 * falling back to the role's id would open the space of whichever user happens to share that number.
 */
export function toRankedRole(row: Fields, type: number): PublicVirtualRole {
  const roleId = numberOr0(row.roleId)
  // Fills both the introduction and the background of the row.
  const desc = textOr(row.virtualRoleBackgroundDesc)
  return {
    roleId,
    userId: present(row.userId) && row.userId !== '' ? (row.userId as number | string) : 0,
    roleName: textOr(row.roleName),
    virtualRoleImageOss: textOr(row.virtualRoleImageOss),
    introduction: desc,
    roleBackgroundDesc: desc,
    linkUserCount: numberOr0(row.linkCount),
    liked: false,
    heartValue: numberOr0(row.likeCount),
    tags: commaList(row.tags),
    rewardCount: type === 1 ? numberOr0(row.likeCount) : type === 2 ? numberOr0(row.chatCount) : 0,
    user: { userId: roleId, userName: textOr(row.userName) },
    rankLabels: type === 1 ? '人' : type === 2 ? '次' : '',
  }
}

export function toRankedUser(row: Fields, type: number): RankedUser {
  // The number shown depends on the tab: experience for type 1, imprint for type 2, level for any
  // other. It always ends up in the `experience` field, whatever it measures.
  const badge = type === 1 ? row.experience : type === 2 ? row.imprint : row.level
  const currentLevel = textOr(row.currentLevel)
  return {
    userId: numberOr0(row.userId),
    avatar: textOr(row.avatar),
    username: textOr(row.userName),
    desc: textOr(row.remark),
    ...(present(row.level) ? { level: String(row.level) } : {}),
    currentLevel: currentLevel === '' ? '暂无' : currentLevel,
    experience: numberOr0(badge),
    isFollow: Boolean(row.isFollow),
  }
}

/** A name of more than six UTF-16 units, cut without splitting a surrogate pair. */
export function shortName(name: string, limit = 6): string {
  if (name.length <= limit) return name
  let end = limit
  const last = name.charCodeAt(end - 1)
  // 0xd800 to 0xdbff is the first half of a surrogate pair. If the last unit kept is one, its
  // second half lies beyond the cut, so one unit less is taken: "abcde😀fg" becomes "abcde...".
  if (last >= 0xd800 && last <= 0xdbff) end -= 1
  return name.slice(0, end) + '...'
}

export interface RankDeps {
  getRoleRank: (params: { type: number; time: number }) => Promise<ApiResponse<unknown>>
  getStarRank: (params: { type: number; time: number }) => Promise<ApiResponse<unknown>>
  followUser: (query: { followerUserId: number }) => Promise<ApiResponse<unknown>>
  unfollowUser: (query: { followerUserId: number }) => Promise<ApiResponse<unknown>>
}

// The boards turn what they read into text and numbers themselves, 0 or empty for what is missing; a
// row without its id is shown and only links nowhere.
export const RANKED_ROLE_SHAPE: ItemShape = {
  optionalIds: ['roleId', 'userId'],
  optionalTexts: ['roleName', 'virtualRoleImageOss', 'virtualRoleBackgroundDesc', 'tags', 'userName'],
}
/**
 * `level` may arrive as a number and is still accepted as a text. Experience and imprint are not
 * listed, because the mapper turns whatever they hold into a number.
 */
export const RANKED_USER_SHAPE: ItemShape = {
  optionalIds: ['userId'],
  optionalTexts: ['avatar', 'userName', 'remark', 'level', 'currentLevel'],
}
const rowsOf = (data: unknown, shape: ItemShape): Fields[] => wellFormedList<Fields>(data, shape)

export function useRankPage(deps: RankDeps, services: Partial<PlatformServices> = {}) {
  const { ui } = platformServices(services)
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  const state = reactive({
    period: '总榜' as RankPeriod,
    periodMenuOpen: false,
    board: BOARD_USERS as Board,
    subTab: 0,
    roleType: 1,
    userType: 1,
    roles: [] as PublicVirtualRole[],
    users: [] as RankedUser[],
  })

  // One generation per board: after quick changes only the answer to the latest choice is shown.
  const generations: Record<Board, number> = { [BOARD_ROLES]: 0, [BOARD_USERS]: 0 }
  // Ids of users with a follow or unfollow request still running.
  const following = new Set<number>()
  let disposed = false

  async function loadRoles(): Promise<void> {
    // Taken before the request starts, so a later load makes this one stale even if its answer
    // arrives last.
    const g = ++generations[BOARD_ROLES]
    // Kept for the mapping below: the rows must be read with the type they were requested for.
    const type = state.roleType || 1
    try {
      const { data } = await deps.getRoleRank({ type, time: periodTime(state.period) })
      if (g !== generations[BOARD_ROLES] || disposed) return
      state.roles = rowsOf(data, RANKED_ROLE_SHAPE).map((row) => toRankedRole(row, type))
    } catch (err) {
      console.error('获取排行榜数据失败:', err)
      // A stale failure is still logged but must not empty the list that a newer load has filled.
      if (g === generations[BOARD_ROLES] && !disposed) state.roles = []
    }
  }

  async function loadUsers(): Promise<void> {
    const g = ++generations[BOARD_USERS]
    const type = state.userType || 1
    try {
      const { data } = await deps.getStarRank({ type, time: periodTime(state.period) })
      // Same rule as for roles, with the counter of this board, so loading one board never
      // discards an answer for the other.
      if (g !== generations[BOARD_USERS] || disposed) return
      state.users = rowsOf(data, RANKED_USER_SHAPE).map((row) => toRankedUser(row, type))
    } catch (err) {
      console.error('获取星使排行榜数据失败:', err)
      if (g === generations[BOARD_USERS] && !disposed) state.users = []
    }
  }

  const loadShown = (): Promise<void> => (state.board === BOARD_ROLES ? loadRoles() : loadUsers())

  function togglePeriodMenu(): void {
    state.periodMenuOpen = !state.periodMenuOpen
  }

  function choosePeriod(period: RankPeriod): Promise<void> {
    state.period = period
    state.periodMenuOpen = false
    // The hidden board keeps its old rows; it is requested with the new period when it is next
    // chosen.
    return loadShown()
  }

  function chooseBoard(board: Board): Promise<void> {
    state.board = board
    // The tab index and the board's type must change together, or the highlighted tab and the
    // request would disagree.
    state.subTab = 0
    if (board === BOARD_ROLES) state.roleType = SUB_TABS[BOARD_ROLES][0].type
    else state.userType = SUB_TABS[BOARD_USERS][0].type
    return loadShown()
  }

  function chooseSubTab(index: number): Promise<void> {
    const tab = SUB_TABS[state.board][index]
    // An index without a tab changes nothing and sends no request.
    if (!tab) return Promise.resolve()
    state.subTab = index
    if (state.board === BOARD_ROLES) state.roleType = tab.type
    else state.userType = tab.type
    return loadShown()
  }

  async function toggleFollow(user: RankedUser): Promise<void> {
    const id = user?.userId
    // Id 0 stands for a row without a usable id.
    if (!id || following.has(id)) return
    // A second tap while the first is on its way would send the same request again.
    following.add(id)
    // Remembered before the request, because the loop below may flip this very object and the
    // toast still needs the old value.
    const wasFollowing = user.isFollow
    try {
      await (wasFollowing ? deps.unfollowUser : deps.followUser)({ followerUserId: id })
      // Goes through the list as it is when the answer arrives, so duplicates and rows reloaded in
      // the meantime are updated too.
      for (const entry of state.users) if (entry.userId === id) entry.isFollow = !wasFollowing
      toast(wasFollowing ? '已取消追随' : '追随成功')
    } catch (err) {
      console.error('追随失败', err)
      toast(wasFollowing ? '取消失败' : '追随失败')
    } finally {
      // Runs after success and failure alike; otherwise a failed tap would block that user for
      // good.
      following.delete(id)
    }
  }

  function dispose(): void {
    disposed = true
  }

  return { state, loadRoles, loadUsers, loadShown, togglePeriodMenu, choosePeriod, chooseBoard, chooseSubTab, toggleFollow, dispose }
}
