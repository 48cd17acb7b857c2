import { reactive } from 'vue'
import type { ApiResponse } from '@/api/types'
import { hasId, wellFormed, wellFormedList, type ItemShape } from '@/api/listGuard'
import type { BulkWarmupOptions, GroupSession, WarmupResult } from '@/utils/chatHistoryBulkWarmup'
import { createShowThrottle } from './showThrottle'
import { createSyncOverlay, type OverlayTimers } from './syncOverlay'

export type { GroupSession }

/** One role conversation of the server's session list. */
export interface ChatSession {
  /** Absent, empty or 0 on a conversation the server sends without its role. */
  roleId?: number | string | null
  virtualRoleName?: string
  virtualRoleImageOss?: string
  virtualRoleBackgroundDesc?: string
  intimacy?: number | string
  favorAbility?: number | string
  rewardCoin?: number | string
  isReward?: number | string | boolean
  isTop?: boolean | number
  audit_flag?: number | string
  sex?: number | string
}

/**
 * What a role card reads. A conversation without a role id is shown, but it cannot be opened, pinned,
 * deleted or copied to the phone.
 */
export const SESSION_SHAPE: ItemShape = {
  optionalIds: ['roleId'],
  optionalTexts: ['virtualRoleName', 'virtualRoleImageOss', 'virtualRoleBackgroundDesc', 'favorAbility', 'intimacy', 'rewardCoin', 'audit_flag', 'sex'],
  optionalNumbers: ['isTop', 'isReward'],
}

// A group chat without an id is shown as well; only what needs the id (open, delete, newest message) is off.
const GROUP_ITEM_SHAPE: ItemShape = { optionalIds: ['id'], optionalTexts: ['name', 'groupAvatar', 'description'] }

export type DoorListKind = 'role' | 'many'

export const DOOR_DEFAULT_TAB_KEY = 'door_default_tab'
const GROUP_LIST_PAGE_SIZE = 10

export const DOOR_TABS: { label: string; value: DoorListKind }[] = [
  { label: '角色链接', value: 'role' },
  { label: '多人链接', value: 'many' },
]

// What a card shows or acts on; `sex` is left out, so a change there alone redraws nothing.
const COMPARED_FIELDS = [
  'roleId',
  'virtualRoleName',
  'virtualRoleImageOss',
  'virtualRoleBackgroundDesc',
  'intimacy',
  'favorAbility',
  'rewardCoin',
  'isReward',
  'isTop',
  'audit_flag',
] as const

function sameSessions(shown: readonly ChatSession[], next: readonly ChatSession[]): boolean {
  if (shown.length !== next.length) return false
  return shown.every((a, i) => COMPARED_FIELDS.every((field) => a[field] === next[i][field]))
}

export function toGroupSession(item: unknown): GroupSession | null {
  const row = wellFormed(item, GROUP_ITEM_SHAPE)
  if (!row) return null
  return {
    groupChatId: row.id as GroupSession['groupChatId'],
    name: row.name as string | undefined,
    groupAvatar: row.groupAvatar as string | undefined,
    description: row.description as string | undefined,
  }
}

export interface DoorListDeps extends OverlayTimers {
  getChatSessions: (query: { roleNameKeyword: string; chatContentKeyword: string }) => Promise<ApiResponse<unknown>>
  getGroupChatList: (query: { isDraft: boolean; pageNum: number; pageSize: number; roleName: string }) => Promise<ApiResponse<unknown>>
  warmup: (options: BulkWarmupOptions) => Promise<WarmupResult>
  getUserId: () => string
  describeError: (err: unknown) => unknown
  syncTabIndex: () => void
  readDefaultTab: () => unknown
  removeDefaultTab: () => void
  /** Moves the tab row to its group tab once the view has caught up with the state. */
  selectGroupTab: () => void
  now: () => number
}

interface WarmupSlot {
  running: boolean
  run: number
}

export function useDoorLists(deps: DoorListDeps) {
  const state = reactive({
    current: 'role' as DoorListKind,
    keywords: { roleNameKeyword: '', chatContentKeyword: '' },
    roleList: [] as ChatSession[],
    groupList: [] as GroupSession[],
    roleLoading: false,
    groupLoading: false,
    syncVersion: 0,
  })
  const overlay = createSyncOverlay(deps)
  const throttle = createShowThrottle(deps.now)
  const warmups: Record<'role' | 'group', WarmupSlot> = {
    role: { running: false, run: 0 },
    group: { running: false, run: 0 },
  }
  // Only the newest request of a list may fill it: a slow unfiltered answer must not replace the
  // results of a search typed after it.
  let roleRequest = 0
  let groupRequest = 0
  let disposed = false

  function takeGroupHandOver(): boolean {
    try {
      if (deps.readDefaultTab() !== 'many') return false
      deps.removeDefaultTab()
      return true
    } catch (err) {
      console.warn('读取默认标签失败', err)
      return false
    }
  }

  function show(): void {
    deps.syncTabIndex()
    // The hand-over is taken on every show, not only on one that reloads: left lying while a warm-up
    // runs, it would throw the user onto the group list at some later, unrelated visit.
    const toGroups = takeGroupHandOver()
    if (toGroups) {
      state.current = 'many'
      deps.selectGroupTab()
    }
    if (!throttle.tryAct(warmups.role.running || warmups.group.running)) return
    if (toGroups) {
      void loadGroups(state.keywords.roleNameKeyword)
      return
    }
    if (state.current === 'role') {
      void loadRoles()
      void loadGroups('')
    } else {
      // One request with the typed keyword: a second unfiltered one would race it for the list.
      void loadGroups(state.keywords.roleNameKeyword)
    }
  }

  async function loadRoles(): Promise<void> {
    const request = ++roleRequest
    if (state.roleList.length === 0) state.roleLoading = true
    try {
      const res = await deps.getChatSessions({ ...state.keywords, chatContentKeyword: '' })
      if (request !== roleRequest || disposed) return
      const list = wellFormedList<ChatSession>(res?.data, SESSION_SHAPE)
      if (!sameSessions(state.roleList, list)) state.roleList = list
      void warmRoles(list)
    } catch (err) {
      if (request === roleRequest) console.error('获取角色会话失败', err)
    } finally {
      if (request === roleRequest) state.roleLoading = false
    }
  }

  async function loadGroups(keyword: string): Promise<void> {
    const request = ++groupRequest
    state.groupLoading = true
    try {
      const res = await deps.getGroupChatList({
        isDraft: false,
        pageNum: 1,
        pageSize: GROUP_LIST_PAGE_SIZE,
        roleName: keyword || '',
      })
      if (request !== groupRequest || disposed) return
      if (res?.code === 0) {
        const rows = (res.data as { rows?: unknown } | null)?.rows
        const list = Array.isArray(rows) ? rows.map(toGroupSession).filter((g): g is GroupSession => g !== null) : []
        state.groupList = list
        void warmGroups(list)
      }
    } catch (err) {
      if (request !== groupRequest) return
      console.error('获取群聊列表失败', err)
      state.groupList = []
    } finally {
      if (request === groupRequest) state.groupLoading = false
    }
  }

  async function runWarmup(
    slot: WarmupSlot,
    options: Pick<BulkWarmupOptions, 'roleSessions' | 'groupSessions'>,
    tag: string,
    finish: (result: WarmupResult) => boolean,
  ): Promise<void> {
    if (slot.running) return
    slot.running = true
    const run = ++slot.run
    const current = () => run === slot.run && !disposed
    try {
      const userId = deps.getUserId()
      const size = (options.roleSessions ?? options.groupSessions ?? []).length
      if (!userId || size === 0) return
      const hold = overlay.open()
      try {
        const result = await deps.warmup({
          userId,
          ...options,
          onProgress: (progress) => {
            if (progress.total === 0 || !current()) return
            hold.report(progress.percent)
          },
        })
        if (current()) hold.end(!finish(result))
      } catch (err) {
        console.warn(tag, { userId, error: deps.describeError(err) })
        if (current()) hold.end(true)
      }
    } finally {
      if (run === slot.run) slot.running = false
    }
  }

  function warmRoles(list: ChatSession[]): Promise<void> {
    return runWarmup(warmups.role, { roleSessions: list.filter((s) => hasId(s.roleId)) }, '[private-history-warmup] sync failed', (r) => !(r.failed > 0))
  }

  function warmGroups(list: GroupSession[]): Promise<void> {
    return runWarmup(warmups.group, { groupSessions: list.filter((g) => hasId(g.groupChatId)) }, '[group-history-warmup] sync failed', (r) => {
      // Only a run that copied something, all of it, can have changed what the cards show.
      if (r.total > 0 && r.failed === 0) state.syncVersion += 1
      return r.failed === 0
    })
  }

  function search(): Promise<void> {
    return state.current === 'role' ? loadRoles() : loadGroups(state.keywords.roleNameKeyword)
  }

  function changeTab(value: unknown): void {
    if (value === 'role' || value === 'many') state.current = value
  }

  function removeGroup(groupChatId: GroupSession['groupChatId']): void {
    state.groupList = state.groupList.filter((g) => String(g.groupChatId) !== String(groupChatId))
  }

  function dispose(): void {
    disposed = true
    overlay.dispose()
  }

  return {
    state,
    overlay: overlay.state,
    show,
    loadRoles,
    loadGroups,
    search,
    changeTab,
    removeGroup,
    dispose,
    isWarming: () => warmups.role.running || warmups.group.running,
  }
}
