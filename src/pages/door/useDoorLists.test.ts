/*
 * Drives useDoorLists with stubbed server calls and warm-ups, and checks which lists are
 * requested, when they are replaced and how the sync overlay follows the warm-ups. The stubs read
 * stored, sessions and groupRows when called, so a test can change them between two loads;
 * beforeEach resets them. show starts its loads without returning a promise, so tests call settle
 * before they assert. Two clocks run apart: the throttle reads now, which tests raise by hand,
 * while the overlay's delay runs on the fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emptyWarmupResult, type BulkWarmupOptions, type WarmupResult } from '@/utils/chatHistoryBulkWarmup'
import { wellFormedList } from '@/api/listGuard'
import { SESSION_SHAPE, toGroupSession, useDoorLists, type ChatSession, type DoorListDeps } from './useDoorLists'

const result = (over: Partial<WarmupResult> = {}): WarmupResult => ({ ...emptyWarmupResult, ...over })

function session(roleId: number, over: Partial<ChatSession> = {}): ChatSession {
  return { roleId, virtualRoleName: `角色${roleId}`, favorAbility: 3, isTop: 0, ...over }
}

/**
 * Hands out a promise together with its resolve and reject, so a test can hold a server answer or
 * a warm-up open and settle it at a chosen moment.
 */
function deferred<T>() {
  // The Promise executor runs synchronously, so both functions are assigned before the return; the
  // ! tells the type checker so.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

let now = 100_000
let stored: Record<string, unknown>
let sessions: ChatSession[]
let groupRows: unknown[]

function setup(over: Partial<DoorListDeps> = {}) {
  const deps = {
    getChatSessions: vi.fn(async (_: object) => ({ code: 0, msg: '', data: sessions as unknown })),
    getGroupChatList: vi.fn(async (_: object) => ({ code: 0, msg: '', data: { rows: groupRows, total: groupRows.length } as unknown })),
    warmup: vi.fn(async (_: BulkWarmupOptions) => result()),
    getUserId: vi.fn((): string => '12'),
    describeError: (err: unknown) => ({ message: String(err) }),
    syncTabIndex: vi.fn(),
    readDefaultTab: vi.fn(() => stored.door_default_tab ?? ''),
    removeDefaultTab: vi.fn(() => void delete stored.door_default_tab),
    selectGroupTab: vi.fn(),
    now: () => now,
    // setTimeout is looked up at call time, so the overlay's timers land on the fake clock that
    // beforeEach installs.
    setTimer: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimer: (t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>),
  }
  // An override reaches the door but not the returned deps. A test that passes its own warmup must
  // therefore assert on that mock, since deps.warmup stays uncalled.
  return { deps, door: useDoorLists({ ...deps, ...over } as DoorListDeps) }
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the fake clock, so the
 * overlay's 300 ms delay cannot elapse by accident.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  now = 100_000
  stored = {}
  sessions = [session(1), session(2)]
  groupRows = [{ id: 7, name: '夜航', groupAvatar: '/a.png', description: 'd', extra: 1 }]
  // The failure paths log, and these spies keep the output quiet while letting tests assert on the
  // calls.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('show', () => {
  it('loads both lists on the role tab, the group list unfiltered, and warms each list', async () => {
    const { deps, door } = setup()
    door.state.keywords.roleNameKeyword = '江'
    door.show()
    await settle()
    expect(deps.getChatSessions).toHaveBeenCalledWith({ roleNameKeyword: '江', chatContentKeyword: '' })
    expect(deps.getGroupChatList).toHaveBeenCalledWith({ isDraft: false, pageNum: 1, pageSize: 10, roleName: '' })
    // toGroupSession copies four named fields, so id arrives as groupChatId and the row's extra
    // field is gone.
    expect(door.state.groupList).toEqual([{ groupChatId: 7, name: '夜航', groupAvatar: '/a.png', description: 'd' }])
    const kinds = deps.warmup.mock.calls.map(([o]) => (o.roleSessions ? 'role' : 'group'))
    // The two loads run side by side, so the kinds are sorted to keep the check independent of
    // which warm-up starts first.
    expect(kinds.sort()).toEqual(['group', 'role'])
    const roleCall = deps.warmup.mock.calls.find(([o]) => o.roleSessions)![0]
    expect(roleCall).toMatchObject({ userId: '12', roleSessions: sessions })
    expect(roleCall.fetchRoleSessions).toBeUndefined()
  })

  it('ignores a second show within 1200 ms but still syncs the tab index', async () => {
    const { deps, door } = setup()
    door.show()
    await settle()
    now += 1199
    door.show()
    await settle()
    expect(deps.syncTabIndex).toHaveBeenCalledTimes(2)
    expect(deps.getChatSessions).toHaveBeenCalledTimes(1)
    // The clock now stands exactly 1200 ms after the first show. The refused show at 1199 ms must
    // not have restarted the window, or this one would come 1 ms after it and be refused too.
    now += 1
    door.show()
    await settle()
    expect(deps.getChatSessions).toHaveBeenCalledTimes(2)
  })

  it('reloads nothing while a warm-up runs, and again once it has ended', async () => {
    const pending = deferred<WarmupResult>()
    const { deps, door } = setup({ warmup: vi.fn((o: BulkWarmupOptions) => (o.roleSessions ? pending.promise : Promise.resolve(result()))) })
    door.show()
    await settle()
    // Five seconds is well past the 1200 ms window, so the unfinished role warm-up is the one
    // thing left that can refuse the reload.
    now += 5000
    door.show()
    await settle()
    expect(deps.getChatSessions).toHaveBeenCalledTimes(1)
    pending.resolve(result())
    await settle()
    // The clock has not moved since the refused show, so this passing also proves that a refusal
    // for a running warm-up does not start a new throttle window.
    door.show()
    await settle()
    expect(deps.getChatSessions).toHaveBeenCalledTimes(2)
  })

  it('on the group tab asks once, with the typed keyword', async () => {
    const { deps, door } = setup()
    door.changeTab('many')
    door.state.keywords.roleNameKeyword = '夜'
    door.show()
    await settle()
    expect(deps.getChatSessions).not.toHaveBeenCalled()
    // Comparing the whole call list makes an extra request fail the test as well as a wrong
    // keyword.
    expect(deps.getGroupChatList.mock.calls).toEqual([[{ isDraft: false, pageNum: 1, pageSize: 10, roleName: '夜' }]])
  })
})

describe('default tab hand-over', () => {
  it('opens on the group list, removes the key and loads only the group list', async () => {
    stored.door_default_tab = 'many'
    const { deps, door } = setup()
    door.show()
    await settle()
    expect(door.state.current).toBe('many')
    expect(deps.selectGroupTab).toHaveBeenCalledTimes(1)
    expect(stored).not.toHaveProperty('door_default_tab')
    expect(deps.getChatSessions).not.toHaveBeenCalled()
    expect(deps.getGroupChatList).toHaveBeenCalledTimes(1)
  })

  it('is taken even by a show that is throttled, so it cannot surface on a later visit', async () => {
    const { deps, door } = setup()
    door.show()
    await settle()
    stored.door_default_tab = 'many'
    // 300 ms is inside the throttle window, so show refuses the reload; the tab still changes
    // because the key is taken before the throttle is asked. The one group request counted below
    // comes from the first show.
    now += 300
    door.show()
    await settle()
    expect(door.state.current).toBe('many')
    expect(stored).not.toHaveProperty('door_default_tab')
    expect(deps.getGroupChatList).toHaveBeenCalledTimes(1)
  })

  // The stored value must be exactly 'many'. Anything else returns before removeDefaultTab, so
  // such a value also stays in storage.
  it.each([['role'], [''], [true]])('leaves the tab alone for %j', async (value) => {
    stored.door_default_tab = value
    const { deps, door } = setup()
    door.show()
    await settle()
    expect(door.state.current).toBe('role')
    expect(deps.selectGroupTab).not.toHaveBeenCalled()
  })
})

describe('role list', () => {
  it('keeps the server order, pinned items where the server put them', async () => {
    sessions = [session(3, { isTop: 1 }), session(1, { isTop: true }), session(2)]
    const { door } = setup()
    await door.loadRoles()
    expect(door.state.roleList.map((s) => s.roleId)).toEqual([3, 1, 2])
    // Rows are compared position by position, so the same ids in another order count as a changed
    // list and the new order is shown.
    sessions = [session(1, { isTop: 1 }), session(3), session(2)]
    await door.loadRoles()
    expect(door.state.roleList.map((s) => s.roleId)).toEqual([1, 3, 2])
  })

  it('does not replace an unchanged list but warms it again', async () => {
    const { deps, door } = setup()
    await door.loadRoles()
    const shown = door.state.roleList
    // The rows are new objects, as a second server answer would bring, so the list can count as
    // unchanged only through a comparison of fields.
    sessions = sessions.map((s) => ({ ...s, sex: 'changed only here' }))
    await door.loadRoles()
    // toBe checks identity: the state must still hold the same array, not merely an equal one.
    expect(door.state.roleList).toBe(shown)
    // warmRoles follows each successful answer, changed or not. The second run can start because
    // the stub's first run has already ended and freed the role slot.
    expect(deps.warmup.mock.calls.filter(([o]) => o.roleSessions)).toHaveLength(2)
  })

  // Each case changes one compared field of one row, which is enough to swap the whole array.
  it.each([['favorAbility', 9], ['isTop', 1], ['audit_flag', 2], ['virtualRoleBackgroundDesc', '新简介']] as const)(
    'replaces the list when %s changes',
    async (field, value) => {
      const { door } = setup()
      await door.loadRoles()
      const shown = door.state.roleList
      sessions = [{ ...sessions[0], [field]: value }, sessions[1]]
      await door.loadRoles()
      expect(door.state.roleList).not.toBe(shown)
      expect(door.state.roleList[0][field]).toBe(value)
    },
  )

  it('keeps the shown list when the load fails', async () => {
    const { deps, door } = setup()
    await door.loadRoles()
    deps.getChatSessions.mockRejectedValueOnce(new Error('down'))
    await door.loadRoles()
    // The two lists differ on failure: loadRoles leaves its rows alone, while loadGroups empties
    // its list.
    expect(door.state.roleList.map((s) => s.roleId)).toEqual([1, 2])
    expect(console.error).toHaveBeenCalledWith('获取角色会话失败', expect.any(Error))
    expect(door.state.roleLoading).toBe(false)
  })
})

describe('group list', () => {
  it('empties on failure and keeps its rows on another successful code', async () => {
    const { deps, door } = setup()
    await door.loadGroups('')
    // The call resolves, but loadGroups takes rows only when code is 0, so this empty page is
    // ignored and the earlier row stays.
    deps.getGroupChatList.mockResolvedValueOnce({ code: 200, msg: '', data: { rows: [], total: 0 } })
    await door.loadGroups('')
    expect(door.state.groupList).toHaveLength(1)
    deps.getGroupChatList.mockRejectedValueOnce(new Error('down'))
    await door.loadGroups('')
    expect(door.state.groupList).toEqual([])
    expect(door.state.groupLoading).toBe(false)
  })

  it('removes a deleted group chat without asking the server again', async () => {
    groupRows = [{ id: 7 }, { id: 8 }]
    const { deps, door } = setup()
    await door.loadGroups('')
    // The id goes in as text while the row holds the number 7; removeGroup compares both through
    // String, so they match.
    door.removeGroup('7')
    expect(door.state.groupList.map((g) => g.groupChatId)).toEqual([8])
    expect(deps.getGroupChatList).toHaveBeenCalledTimes(1)
  })
})

describe('search', () => {
  it('filters the current list through the server by the typed name', async () => {
    const { deps, door } = setup()
    door.state.keywords.roleNameKeyword = '江砚'
    await door.search()
    expect(deps.getChatSessions).toHaveBeenLastCalledWith({ roleNameKeyword: '江砚', chatContentKeyword: '' })
    // The typed name lives in state.keywords, which both tabs share, so it still applies after the
    // switch and goes out as roleName.
    door.changeTab('many')
    await door.search()
    expect(deps.getGroupChatList).toHaveBeenLastCalledWith({ isDraft: false, pageNum: 1, pageSize: 10, roleName: '江砚' })
  })

  it('is not overwritten by an older unfiltered answer that arrives later', async () => {
    const slow = deferred<{ code: number; msg: string; data: unknown }>()
    const { deps, door } = setup()
    deps.getGroupChatList.mockReturnValueOnce(slow.promise)
    door.changeTab('many')
    // loadGroups numbers its requests: this one is 1 and the search below becomes 2. When the slow
    // answer finally arrives, 1 no longer matches the newest number and its two rows are dropped.
    const first = door.loadGroups('')
    groupRows = [{ id: 9, name: '夜航二' }]
    door.state.keywords.roleNameKeyword = '二'
    await door.search()
    slow.resolve({ code: 0, msg: '', data: { rows: [{ id: 7 }, { id: 9 }] } })
    await first
    expect(door.state.groupList.map((g) => g.groupChatId)).toEqual([9])
  })

  it('changing tabs loads nothing', () => {
    const { deps, door } = setup()
    door.changeTab('many')
    door.changeTab('role')
    expect(deps.getChatSessions).not.toHaveBeenCalled()
    expect(deps.getGroupChatList).not.toHaveBeenCalled()
  })
})

describe('warm-ups and the overlay', () => {
  // Gives each kind one promise the test settles itself and captures the progress callback passed
  // to the warm-up. A listener exists only once that warm-up has been called, so tests must show
  // and settle before using one.
  function controlled() {
    const runs = { role: deferred<WarmupResult>(), group: deferred<WarmupResult>() }
    const listeners: Record<string, (p: { percent: number; done: number; total: number; failed: number }) => void> = {}
    const warmup = vi.fn((o: BulkWarmupOptions) => {
      const kind = o.roleSessions ? 'role' : 'group'
      listeners[kind] = o.onProgress!
      return runs[kind].promise
    })
    return { runs, listeners, warmup }
  }

  it('ignores total-0 reports, stays while either holds, then shows 100 and hides 300 ms later', async () => {
    const { runs, listeners, warmup } = controlled()
    const { door } = setup({ warmup })
    door.show()
    await settle()
    // Both runs already hold the overlay here, yet it is hidden: opening a hold does not show it.
    // runWarmup drops a report with total 0 before it reaches the overlay, even though its percent
    // is 100.
    listeners.role({ percent: 100, done: 0, total: 0, failed: 0 })
    expect(door.overlay.shown).toBe(false)
    listeners.role({ percent: 1, done: 0, total: 2, failed: 0 })
    listeners.group({ percent: 50, done: 1, total: 2, failed: 0 })
    expect(door.overlay).toMatchObject({ shown: true, percent: 50 })
    // The role run ends cleanly, but the group run still holds the overlay, so it must stay up.
    runs.role.resolve(result({ total: 2, done: 2 }))
    await settle()
    expect(door.overlay.shown).toBe(true)
    runs.group.resolve(result({ total: 2, done: 2 }))
    await settle()
    expect(door.overlay).toMatchObject({ shown: true, percent: 100 })
    await vi.advanceTimersByTimeAsync(299)
    expect(door.overlay.shown).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(door.overlay.shown).toBe(false)
  })

  // The failing run ends first and the other then succeeds. The overlay must still count the
  // earlier failure and skip the 100 percent stage, so it is gone after a settle of 0 ms.
  it.each([
    ['role result with failures', 'role', 'resolve'],
    ['group run that rejects', 'group', 'reject'],
  ] as const)('hides at once when the last holder ends after a %s', async (_, failing, how) => {
    const { runs, listeners, warmup } = controlled()
    const { door } = setup({ warmup })
    door.show()
    await settle()
    listeners.role({ percent: 1, done: 0, total: 1, failed: 0 })
    listeners.group({ percent: 1, done: 0, total: 1, failed: 0 })
    // A result with failed at 1 makes finish return false, and a rejection lands in the catch of
    // runWarmup; both paths end in hold.end(true).
    if (how === 'resolve') runs[failing].resolve(result({ total: 1, failed: 1 }))
    else runs[failing].reject(new Error('lists failed'))
    await settle()
    expect(door.overlay.shown).toBe(true)
    const other = failing === 'role' ? 'group' : 'role'
    runs[other].resolve(result({ total: 1, done: 1 }))
    await settle()
    expect(door.overlay.shown).toBe(false)
    if (how === 'reject') {
      expect(console.warn).toHaveBeenCalledWith('[group-history-warmup] sync failed', {
        userId: '12',
        error: { message: 'Error: lists failed' },
      })
    }
  })

  // The first case names no failed count and relies on the 0 that emptyWarmupResult supplies. The
  // second has no failure either, but its total of 0 means nothing was copied, so the version
  // stays.
  it.each([
    [{ total: 2, done: 2 }, 1],
    [{ total: 0 }, 0],
    [{ total: 2, done: 1, failed: 1 }, 0],
  ])('raises syncVersion after a group run of %j by %i', async (outcome, raised) => {
    const { door } = setup({ warmup: vi.fn(async (o: BulkWarmupOptions) => (o.groupSessions ? result(outcome) : result())) })
    await door.loadGroups('')
    await settle()
    expect(door.state.syncVersion).toBe(raised)
  })

  it('runs one warm-up of a kind at a time and none without a user or an empty list', async () => {
    const { runs, warmup } = controlled()
    const { deps, door } = setup({ warmup })
    await door.loadRoles()
    // The first run is still pending, so the second load refreshes the list but finds the role
    // slot taken and starts no warm-up.
    await door.loadRoles()
    expect(warmup.mock.calls.filter(([o]) => o.roleSessions)).toHaveLength(1)
    runs.role.resolve(result())
    await settle()
    deps.getUserId.mockReturnValue('')
    await door.loadRoles()
    sessions = []
    // The user id is restored before this load, which leaves the empty list as the only reason for
    // not warming.
    deps.getUserId.mockReturnValue('12')
    await door.loadRoles()
    expect(warmup.mock.calls.filter(([o]) => o.roleSessions)).toHaveLength(1)
    // The early returns for a missing user and an empty list sit inside runWarmup's try, so its
    // finally still frees the slot. A slot left running would make show refuse to reload from then
    // on.
    expect(door.isWarming()).toBe(false)
  })
})

describe('the door list shapes', () => {
  const role = { roleId: 4, virtualRoleName: '江砚舟', virtualRoleImageOss: 'r.png', virtualRoleBackgroundDesc: 'd', favorAbility: 3, isTop: 1 }
  // Removes the key itself instead of setting it to undefined, so the row looks like one the
  // server sent without that field.
  const without = <T extends object>(row: T, field: keyof T) => Object.fromEntries(Object.entries(row).filter(([k]) => k !== field))

  it.each<[string, Record<string, unknown>]>([
    ['keeps a role conversation without roleId: the bulk run keeps only the items that have a roleId', without(role, 'roleId')],
    ['keeps a role conversation whose roleId is empty', { ...role, roleId: '' }],
    ['keeps a role conversation whose roleId is null', { ...role, roleId: null }],
    ['keeps a role conversation without its name', without(role, 'virtualRoleName')],
    ['keeps a role conversation without favorAbility, shown as 0', without(role, 'favorAbility')],
  ])('%s', (_name, item) => {
    expect(wellFormedList([item], SESSION_SHAPE)).toEqual([item])
  })

  it.each<[string, Record<string, unknown>]>([
    ['keeps a group chat without an id: it reads its newest message only when it has a group chat id', { name: '夜航' }],
    ['keeps a group chat whose id is empty', { id: '', name: '夜航' }],
    ['keeps a group chat without name, image or description', { id: 7 }],
  ])('%s', (_name, item) => {
    // A refused row would come back as null and fail the match; a row without an id passes with
    // groupChatId undefined.
    expect(toGroupSession(item)).toMatchObject({ groupChatId: item.id, name: item.name })
  })

  it('shows every conversation and group chat, and hands the warm-up only those with an id', async () => {
    sessions = [session(1), { virtualRoleName: '无名' } as ChatSession, { ...session(0), roleId: '' }]
    groupRows = [{ id: 7, name: '夜航' }, { name: '无名群' }]
    const { deps, door } = setup()
    door.show()
    await settle()
    expect(door.state.roleList).toHaveLength(3)
    expect(door.state.groupList).toHaveLength(2)
    const roleCall = deps.warmup.mock.calls.find(([o]) => o.roleSessions)![0]
    const groupCall = deps.warmup.mock.calls.find(([o]) => o.groupSessions)![0]
    // Three rows are shown but one is handed over, because warmRoles filters with hasId first.
    // runWarmup measures the filtered list, so rows that all lack an id would start no run.
    expect(roleCall.roleSessions!.map((s) => s.roleId)).toEqual([1])
    expect(groupCall.groupSessions!.map((g) => g.groupChatId)).toEqual([7])
  })
})
