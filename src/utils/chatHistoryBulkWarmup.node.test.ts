/// <reference types="vite/client" />
// The modules under test reach the operation table, which reads build-time settings from import.meta.env.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, resetPlatform } from '@/platform/install'
import { createNodeSqlDatabase } from '@/platform/sql/node'
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'
import {
  emptyWarmupResult,
  hasSyncFailed,
  isInSyncBackoff,
  markSyncFailed,
  toSyncPercent,
  warmupAllChatHistory,
  type BulkWarmupDeps,
  type WarmupProgress,
} from './chatHistoryBulkWarmup'
import { isGroupHistorySynced } from './groupChatHistoryWarmup'
import { isPrivateHistorySynced, warmupPrivateChatHistory } from './privateChatHistoryWarmup'

/** A server where each role has `rowsPerRole` messages and each group 3; roles in `failing` refuse. */
function bulkServer(options: { roles?: number[]; groups?: number[]; failing?: number[] } = {}) {
  const failing = new Set(options.failing ?? [])
  // Both lists end with a row that has no id and must not be counted: roles 1, 2 and 3 with group
  // 9 give a total of 4, not 6.
  const deps = {
    getChatSessions: vi.fn(async () => ({ code: 0, msg: '', data: [...(options.roles ?? []).map((roleId) => ({ roleId })), { virtualRoleName: 'no id' }] })),
    getGroupChatList: vi.fn(async () => ({
      code: 0,
      msg: '',
      data: { rows: [...(options.groups ?? []).map((id) => ({ id, name: `g${id}`, groupAvatar: 'a', description: 'd' })), { name: 'no id' }] },
    })),
    getChatHistory: vi.fn(async (q: { virtualRoleId: number; pageNum: number }) => {
      if (failing.has(q.virtualRoleId)) throw new Error('refused')
      // Every role has two messages on page 1 and nothing on later pages, so a copy that asks for
      // more pages comes to an end.
      return { code: 0, msg: '', data: { rows: q.pageNum === 1 ? [{ id: 1, role: 'user', content: 'x' }, { id: 2, role: 'assistant', content: 'y' }] : [] } }
    }),
    getGroupChatHistoryAPI: vi.fn(async () => ({ code: 0, msg: '', data: { rows: [{ id: 1 }, { id: 2 }, { id: 3 }] } })),
  } satisfies BulkWarmupDeps
  // `satisfies` checks the object against `BulkWarmupDeps` but keeps the mock types, so tests can
  // still replace implementations and read the recorded calls.
  return deps
}

/**
 * Never reset, so each test gets a user id of its own (501, 502 and so on) and nothing the modules
 * keep per user can carry over from one test to the next.
 */
let seq = 0
let user: string
let now: number

let storage: KeyValueStorage

beforeEach(() => {
  storage = createMemoryStorage()
  // Created outside the `sql` callback so that each call within a test gets the same database;
  // creating it inside would hand out an empty one each time.
  const db = createNodeSqlDatabase()
  installPlatform({ sql: () => db, storage })
  user = String(500 + ++seq)
  now = 1_700_000_000_000
  // The mock reads `now` at each call, so a test moves the clock by assigning the variable. Real
  // timers are untouched.
  vi.spyOn(Date, 'now').mockImplementation(() => now)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(resetPlatform)

describe('warmupAllChatHistory', () => {
  it('copies every pending conversation, reports progress and counts by kind', async () => {
    const deps = bulkServer({ roles: [1, 2, 3], groups: [9] })
    const reports: WarmupProgress[] = []
    const result = await warmupAllChatHistory(
      { userId: ` ${user} `, fetchRoleSessions: true, fetchGroupSessions: true, onProgress: (p) => reports.push(p) },
      deps,
    )
    // Nine messages are three roles with two each plus one group with three.
    expect(result).toEqual({ total: 4, done: 4, failed: 0, privateDone: 3, groupDone: 1, privateFailed: 0, groupFailed: 0, messageWrote: 9 })
    // The first report is 1, sent before any conversation is done; after that each of the four
    // adds a quarter.
    expect(reports.map((r) => r.percent)).toEqual([1, 25, 50, 75, 100])
    expect(reports.at(-1)).toEqual({ percent: 100, done: 4, total: 4, failed: 0 })
    expect(deps.getChatSessions).toHaveBeenCalledWith({ roleNameKeyword: '', chatContentKeyword: '' })
    expect(deps.getGroupChatList).toHaveBeenCalledWith({ isDraft: false, pageNum: 1, pageSize: 100, roleName: '' })
    // The run was given the id with spaces around it, yet the marks are found under the trimmed
    // one.
    expect([isPrivateHistorySynced(3, user), isGroupHistorySynced(9, user)]).toEqual([true, true])

    const again: WarmupProgress[] = []
    // Nothing is pending any more, but a listener still gets one report of 100, so a view waiting
    // for the end is not left hanging.
    expect(await warmupAllChatHistory({ userId: user, fetchRoleSessions: true, fetchGroupSessions: true, onProgress: (p) => again.push(p) }, deps)).toEqual(emptyWarmupResult)
    expect(again).toEqual([{ percent: 100, done: 0, total: 0, failed: 0 }])
  })

  it('marks a failure, holds it back for 30000 ms, retries quietly after, and clears the mark on success', async () => {
    const deps = bulkServer({ failing: [2] })
    const sessions = [{ roleId: 1 }, { roleId: 2 }, { roleId: 3 }]
    const reports: number[] = []
    const result = await warmupAllChatHistory({ userId: user, roleSessions: sessions, onProgress: (p) => reports.push(p.percent) }, deps)
    expect(result).toMatchObject({ total: 3, done: 2, failed: 1, privateFailed: 1, messageWrote: 4 })
    // The failed role moves the progress on like the others, but a run with a failure ends at 99
    // instead of 100.
    expect(reports).toEqual([1, 33, 67, 99])
    expect(storage.get(`chat_history_sync_failed_at_private_${user}_2`)).toBe(now)
    expect(console.warn).toHaveBeenCalledWith('[chat-history-bulk-warmup] private sync failed', expect.objectContaining({ roleId: 2, userId: user }))

    // One millisecond short of the 30000, so role 2 is still held back. Roles 1 and 3 are already
    // synced, which leaves a total of 0.
    now += 29_999
    expect(isInSyncBackoff('private', 2, user)).toBe(true)
    expect((await warmupAllChatHistory({ userId: user, roleSessions: sessions }, deps)).total).toBe(0)

    // At exactly 30000 ms the back-off is over and role 2 may be tried again.
    now += 1
    // Role 2 is no longer refused and now has a single message to copy.
    deps.getChatHistory.mockImplementation(async (q) => ({ code: 0, msg: '', data: { rows: q.pageNum === 1 ? [{ id: 5, role: 'user', content: 'z' }] : [] } }))
    const quiet: number[] = []
    expect(await warmupAllChatHistory({ userId: user, roleSessions: sessions, onProgress: (p) => quiet.push(p.percent) }, deps)).toMatchObject({ total: 1, done: 1 })
    // The run held nothing but a retry of an earlier failure, and such a run sends no progress,
    // not even the final 100.
    expect(quiet).toEqual([])
    expect(hasSyncFailed('private', 2, user)).toBe(false)
    expect(storage.get(`chat_history_sync_failed_at_private_${user}_2`)).toBe('')
  })

  it('reads a back-off kept in storage from an earlier run of the app', () => {
    // Written straight to storage, without `markSyncFailed`, so the answer can only come from the
    // stored time. It is one second old and thus well within the back-off.
    storage.set(`chat_history_sync_failed_at_group_${user}_4`, now - 1000)
    // A stored value that is not a time counts as no failure at all, so it neither delays the
    // conversation nor marks it.
    storage.set(`chat_history_sync_failed_at_group_${user}_5`, 'garbage')
    expect([isInSyncBackoff('group', 4, user), hasSyncFailed('group', 4, user)]).toEqual([true, true])
    expect([isInSyncBackoff('group', 5, user), hasSyncFailed('group', 5, user)]).toEqual([false, false])
    markSyncFailed('group', 6, ` ${user} `)
    expect(storage.get(`chat_history_sync_failed_at_group_${user}_6`)).toBe(now)
  })

  it('lets a door-tab call join the hall run under way: latest progress at once, same result, own lists unused', async () => {
    const deps = bulkServer({ roles: [1, 2] })
    // Taken before the mock is replaced below, so that the gated version can hand on to the normal
    // answers.
    const original = deps.getChatHistory.getMockImplementation()!
    let release!: () => void
    // The promise callback runs at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve))
    deps.getChatHistory.mockImplementation(async (q) => {
      // Holding only role 2 lets role 1 finish, which stops the hall run at a known point: one of
      // two done, 50 percent.
      if (q.virtualRoleId === 2) await gate
      return original(q)
    })
    const hallReports: number[] = []
    const hall = warmupAllChatHistory({ userId: user, fetchRoleSessions: true, onProgress: (p) => hallReports.push(p.percent) }, deps)
    await vi.waitFor(() => expect(hallReports).toEqual([1, 50]))

    const doorReports: number[] = []
    const door = warmupAllChatHistory({ userId: user, roleSessions: [{ roleId: 77 }], onProgress: (p) => doorReports.push(p.percent) }, deps)
    // Checked without an await: a joining caller must get the latest progress during the call
    // itself, not at the next step of the run.
    expect(doorReports).toEqual([50])
    release()
    const [hallResult, doorResult] = await Promise.all([hall, door])
    // `toBe` asks for the very same object, so both callers share one result and neither should
    // change it.
    expect(doorResult).toBe(hallResult)
    expect(doorReports).toEqual([50, 100])
    // Role 77 was only in the joining call's list, and that list is dropped, so the role is never
    // requested.
    expect(deps.getChatHistory.mock.calls.some((c) => c[0].virtualRoleId === 77)).toBe(false)
  })

  it('never lets a hall call join a door-tab run', async () => {
    const deps = bulkServer({ roles: [1] })
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const original = deps.getChatHistory.getMockImplementation()!
    deps.getChatHistory.mockImplementation(async (q) => (q.virtualRoleId === 2 ? gate.then(() => original(q)) : original(q)))
    const door = warmupAllChatHistory({ userId: user, roleSessions: [{ roleId: 2 }] }, deps)
    // The door-tab run is still held at role 2 here. Had the hall call joined it, this await would
    // never finish, because `release` comes after it.
    const hall = await warmupAllChatHistory({ userId: user, fetchRoleSessions: true }, deps)
    expect(hall).toMatchObject({ total: 1, privateDone: 1 })
    release()
    expect(await door).toMatchObject({ total: 1, privateDone: 1 })
  })

  it('leaves out conversations another caller is already copying', async () => {
    const deps = bulkServer()
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const original = deps.getChatHistory.getMockImplementation()!
    deps.getChatHistory.mockImplementation(async (q) => gate.then(() => original(q)))
    // Started but not awaited, so role 1 is still being copied when the bulk run looks for pending
    // conversations.
    const room = warmupPrivateChatHistory({ roleId: 1, userId: user, pageSize: 20 }, deps)
    // The bulk run neither copies role 1 again nor waits for it: it returns while the gate is
    // still closed.
    expect(await warmupAllChatHistory({ userId: user, roleSessions: [{ roleId: 1 }] }, deps)).toEqual(emptyWarmupResult)
    release()
    expect(await room).toBe(2)
    // The one call belongs to the room's copy. Its two rows do not fill a page of 20, so no second
    // page is requested.
    expect(deps.getChatHistory).toHaveBeenCalledTimes(1)
  })

  it('fails when a list cannot be fetched, and does nothing without a user', async () => {
    const deps = bulkServer({ roles: [1] })
    deps.getGroupChatList.mockRejectedValueOnce(new Error('offline'))
    // One list that cannot be fetched rejects the whole run, although the role list was available.
    await expect(warmupAllChatHistory({ userId: user, fetchRoleSessions: true, fetchGroupSessions: true }, deps)).rejects.toThrow('offline')
    expect(await warmupAllChatHistory({ userId: '  ', fetchRoleSessions: true }, deps)).toEqual(emptyWarmupResult)
    // The single call comes from the run that failed; the call with a blank user returned before
    // asking for any list.
    expect(deps.getChatSessions).toHaveBeenCalledTimes(1)
  })

  it('keeps going when a progress listener throws', async () => {
    const deps = bulkServer()
    // The listener throws at every report, yet the group's three messages are still written and
    // the conversation counts as done.
    const result = await warmupAllChatHistory({ userId: user, groupSessions: [{ groupChatId: 3 }], onProgress: () => { throw new Error('view gone') } }, deps)
    expect(result).toMatchObject({ total: 1, groupDone: 1, messageWrote: 3 })
  })
})

describe('toSyncPercent', () => {
  // An empty run counts as complete, and 0 of 3 is lifted to 1. Halves round up, so 1 of 8 (12.5)
  // gives 13 and 1 of 200 (0.5) gives 1, while 5 of 3 is capped at 100.
  it.each([
    [0, 0, 100],
    [0, 3, 1],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [1, 200, 1],
    [3, 3, 100],
    [5, 3, 100],
  ])('%i of %i is %i', (done, total, percent) => {
    expect(toSyncPercent(done, total)).toBe(percent)
  })
})
