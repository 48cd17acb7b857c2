/// <reference types="vite/client" />
// The modules under test reach the operation table, which reads build-time settings from import.meta.env.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearGroupChatHistory, countGroupMessages, readGroupMessages } from '@/chat-history'
import { installPlatform, resetPlatform } from '@/platform/install'
import { createNodeSqlDatabase } from '@/platform/sql/node'
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'
import {
  clearGroupHistorySynced,
  isGroupHistorySynced,
  syncGroupChatHistory,
  warmupGroupChatHistory,
  type GroupWarmupDeps,
} from './groupChatHistoryWarmup'

/**
 * `lastId` is absent on the first request; later ones carry the smallest id received so far.
 */
type Body = { groupChatId: number; userId: number; lastId?: number }

/** A server of `count` messages (ids 1..count) answering the 10 newest below `lastId`, newest first. */
function groupServer(count: number, options: { stuck?: boolean } = {}) {
  const api = vi.fn(async (body: Body) => {
    // The page starts just under `below`: with 25 messages and no cursor it holds 25 to 16, with
    // `lastId` 16 it holds 15 to 6. A stuck server ignores the cursor and repeats its newest page.
    const below = options.stuck || body.lastId === undefined ? count + 1 : body.lastId
    const rows = []
    for (let id = below - 1; id >= 1 && rows.length < 10; id--) {
      rows.push({ id, role: id === 1 ? 'USER' : 'oc', senderId: id, name: `n${id}`, avatar: `a${id}`, content: `c${id}`, gmtCreate: `t${id}` })
    }
    return { code: 0, msg: '', data: { rows } }
  })
  return { api, deps: { getGroupChatHistoryAPI: api } as GroupWarmupDeps, cursors: () => api.mock.calls.map((c) => c[0].lastId) }
}

let seq = 0
let user: string

let storage: KeyValueStorage

beforeEach(() => {
  storage = createMemoryStorage()
  const db = createNodeSqlDatabase()
  installPlatform({ sql: () => db, storage })
  // Each test gets its own user, 101, 102 and so on, so state kept per user does not reach the
  // next test.
  user = String(100 + ++seq)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(resetPlatform)

describe('syncGroupChatHistory', () => {
  it('follows the cursor until a short page, sends the user id as a number, and sets the mark', async () => {
    const server = groupServer(25)
    // 25 messages come as pages of 10, 10 and 5, and the page of 5 ends the run. Each cursor is
    // the lowest id of the page before, hence 16 and then 6.
    expect(await warmupGroupChatHistory({ groupChatId: '8', userId: ` ${user} ` }, server.deps)).toBe(25)
    expect(server.api.mock.calls.map((c) => c[0])).toEqual([
      { groupChatId: 8, userId: Number(user) },
      { groupChatId: 8, userId: Number(user), lastId: 16 },
      { groupChatId: 8, userId: Number(user), lastId: 6 },
    ])
    expect(storage.get(`group_history_synced_${user}_8`)).toBe(true)
    const [first] = await readGroupMessages({ groupChatId: 8, userId: user, limit: 1 })
    // Message 1 was sent with role 'USER' and a numeric `senderId`; it is read back with the role
    // in lower case and the id as text.
    expect(first).toMatchObject({ id: 1, role: 'user', memberId: '1', senderName: 'n1', senderAvatar: 'a1' })
  })

  it.each([
    ['an empty page', 20, false, [undefined, 11, 1]],
    ['a cursor that stops moving', 100, true, [undefined, 91]],
  ])('ends at %s and sets the mark', async (_, count, stuck, cursors) => {
    const server = groupServer(count, { stuck })
    await syncGroupChatHistory({ groupChatId: 8, userId: user }, server.deps)
    // With 20 messages the second page is full, so a third request with cursor 1 finds nothing.
    // The stuck server answers 100 to 91 twice, and the unchanged cursor 91 ends the run.
    expect(server.cursors()).toEqual(cursors)
    expect(isGroupHistorySynced(8, user)).toBe(true)
  })

  it('fails after 200 full pages without a mark', async () => {
    const server = groupServer(5000)
    await expect(syncGroupChatHistory({ groupChatId: 8, userId: user }, server.deps)).rejects.toThrow(
      'group chat history sync did not reach the last page',
    )
    expect(server.api).toHaveBeenCalledTimes(200)
    expect(isGroupHistorySynced(8, user)).toBe(false)
    // The 200 pages of 10 are kept even though the run fails; without the mark the group still
    // counts as not synced.
    expect(await countGroupMessages({ groupChatId: 8, userId: user })).toBe(2000)
  })

  it('fails with the request context when a page cannot be fetched', async () => {
    const server = groupServer(30)
    // Queued answers are used in order: the first call is served normally with 30 to 21, the
    // second rejects. That is why the error names page 2 and `lastId` 21.
    server.api.mockImplementationOnce(server.api.getMockImplementation()!)
    server.api.mockRejectedValueOnce(new Error('offline'))
    await expect(syncGroupChatHistory({ groupChatId: 8, userId: user }, server.deps)).rejects.toMatchObject({
      message: 'group chat history request failed',
      context: { groupChatId: 8, userId: user, page: 2, lastId: 21 },
    })
    expect(isGroupHistorySynced(8, user)).toBe(false)
  })

  it('does nothing without a group chat id or a user', async () => {
    const server = groupServer(5)
    expect(await warmupGroupChatHistory({ groupChatId: 0, userId: user }, server.deps)).toBe(0)
    expect(await warmupGroupChatHistory({ groupChatId: 8, userId: '' }, server.deps)).toBe(0)
    expect(server.api).not.toHaveBeenCalled()
  })
})

describe('warmupGroupChatHistory', () => {
  it('shares one run between two callers', async () => {
    const server = groupServer(15)
    expect(await Promise.all([
      warmupGroupChatHistory({ groupChatId: 8, userId: user }, server.deps),
      warmupGroupChatHistory({ groupChatId: 8, userId: user }, server.deps),
    ])).toEqual([15, 15])
    // 15 messages take two pages, so two separate runs would have made four calls.
    expect(server.api).toHaveBeenCalledTimes(2)
  })

  it('lets a clear during a run leave nothing behind', async () => {
    const server = groupServer(25)
    const original = server.api.getMockImplementation()!
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    server.api.mockImplementation(async (body) => {
      // The first page passes and the second waits, which holds the run halfway.
      if (body.lastId !== undefined) await gate
      return original(body)
    })
    const run = warmupGroupChatHistory({ groupChatId: 8, userId: user }, server.deps)
    // A second request shows that the first page is already stored, so the clear has 10 messages
    // to remove.
    await vi.waitFor(() => expect(server.api).toHaveBeenCalledTimes(2))
    clearGroupHistorySynced(8, user)
    expect(await clearGroupChatHistory({ groupChatId: 8, userId: user })).toBe(10)
    release()
    await run
    // The held page arrives after the clear and must be thrown away, and the run must not set the
    // mark either.
    expect(await countGroupMessages({ groupChatId: 8, userId: user })).toBe(0)
    expect(isGroupHistorySynced(8, user)).toBe(false)
  })
})
