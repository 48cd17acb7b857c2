/// <reference types="vite/client" />
// The modules under test reach the operation table, which reads build-time settings from import.meta.env.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearPrivateChatHistory, countPrivateMessages, readPrivateMessages } from '@/chat-history'
import { installPlatform, resetPlatform } from '@/platform/install'
import { createNodeSqlDatabase } from '@/platform/sql/node'
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'
import {
  clearPrivateHistorySynced,
  getPageSignature,
  isPrivateHistorySynced,
  readHistoryPageMeta,
  syncPrivateChatHistory,
  warmupPrivateChatHistory,
  type PrivateWarmupDeps,
} from './privateChatHistoryWarmup'

type Query = { virtualRoleId: number; pageSize: number; pageNum: number }

/**
 * A server holding `count` messages, newest on page 1, oldest first within a page.
 * `extra` adds paging fields to each answer; `repeat` answers page 1 for every page.
 */
function historyServer(count: number, options: { extra?: (q: Query) => object; repeat?: boolean } = {}) {
  // With 45 messages and a page size of 20, page 1 holds ids 26 to 45, page 2 holds 6 to 25 and
  // page 3 holds 1 to 5. From page 4 on `newest` is below 1, the loop does not run and the page is
  // empty.
  const getChatHistory = vi.fn(async (q: Query) => {
    const page = options.repeat ? 1 : q.pageNum
    const newest = count - (page - 1) * q.pageSize
    const rows = []
    for (let id = Math.max(1, newest - q.pageSize + 1); id <= newest; id++) {
      // Odd ids get the role in capitals, so the tests can see that it is stored in lower case.
      rows.push({ id, role: id % 2 ? 'USER' : 'assistant', content: `m${id}`, gmtCreate: `t${id}` })
    }
    return { code: 0, msg: '', data: { rows, ...options.extra?.(q) } }
  })
  // `pages` lists the page numbers asked for, in call order, which is how the tests see where a
  // sync stopped.
  return { getChatHistory, deps: { getChatHistory } as PrivateWarmupDeps, pages: () => getChatHistory.mock.calls.map((c) => c[0].pageNum) }
}

let userSeq = 0
let user: string

let storage: KeyValueStorage

beforeEach(() => {
  storage = createMemoryStorage()
  const db = createNodeSqlDatabase()
  // The factory returns the one database made for this test, so each request for it within the
  // test reaches the same rows.
  installPlatform({ sql: () => db, storage })
  // A new user id per test keeps the keys apart, since the maps of running syncs and generations
  // live in the module and outlast a test.
  user = `u${++userSeq}`
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(resetPlatform)

describe('syncPrivateChatHistory', () => {
  it('copies 45 messages in pages 1 to 3 and sets the mark', async () => {
    const server = historyServer(45)
    // The padded, upper-case user id must end up under the same key as the plain one, as the mark
    // and the row count below show.
    expect(await warmupPrivateChatHistory({ roleId: 34, userId: ` ${user.toUpperCase()} `, pageSize: 20 }, server.deps)).toBe(45)
    expect(server.getChatHistory.mock.calls.map((c) => c[0])).toEqual([
      { virtualRoleId: 34, pageSize: 20, pageNum: 1 },
      { virtualRoleId: 34, pageSize: 20, pageNum: 2 },
      { virtualRoleId: 34, pageSize: 20, pageNum: 3 },
    ])
    expect(storage.get(`private_history_synced_${user}_34`)).toBe(true)
    expect(await countPrivateMessages({ roleId: 34, userId: user })).toBe(45)
    const [newest] = await readPrivateMessages({ roleId: 34, userId: user, limit: 1 })
    expect(newest).toMatchObject({ id: 45, role: 'user', content: 'm45', createTime: 't45' })

    // The mark answers this call: the result is 0 and the server still counts three requests.
    expect(await warmupPrivateChatHistory({ roleId: 34, userId: user }, server.deps)).toBe(0)
    expect(server.getChatHistory).toHaveBeenCalledTimes(3)
  })

  // Each row gives the paging fields of an answer and the pages that must be asked for. A total of
  // 40 at 20 a page ends at page 2; a count of 50 with an answered size of 25 also gives ceil(50 /
  // 25) = 2. Without usable fields, 40 messages fill two pages exactly, so only the empty third
  // page shows the end.
  it.each([
    ['no paging fields: until an empty page', 40, undefined, [1, 2, 3]],
    ['a total count reached', 40, () => ({ total: 40 }), [1, 2]],
    ['the last page by totalPageNum', 100, (q: Query) => ({ pages: 2, current: q.pageNum }), [1, 2]],
    ['the last page from count and answered size', 100, () => ({ count: 50, size: 25 }), [1, 2]],
    ['negative or empty fields ignored', 40, () => ({ totalCount: -1, totalPageNum: '', total: 'x' }), [1, 2, 3]],
  ])('stops at the end of the history: %s', async (_, count, extra, pages) => {
    const server = historyServer(count, { extra })
    await syncPrivateChatHistory({ roleId: 1, userId: user }, server.deps)
    expect(server.pages()).toEqual(pages)
    expect(isPrivateHistorySynced(1, user)).toBe(true)
  })

  // Page 2 brings ids 81 to 100 again, so its signature 20:81:100 is already known. The sync stops
  // before writing it, which is why the result is 20 and not 40.
  it('stops when a page repeats, counts it as complete and sets the mark', async () => {
    const server = historyServer(100, { repeat: true })
    expect(await syncPrivateChatHistory({ roleId: 1, userId: user }, server.deps)).toBe(20)
    expect(server.pages()).toEqual([1, 2])
    expect(isPrivateHistorySynced(1, user)).toBe(true)
    expect(console.warn).toHaveBeenCalledWith(
      '[private-history-warmup] repeated page detected, stop sync',
      expect.objectContaining({ pageNum: 2, signature: '20:81:100', firstId: 81, lastId: 100 }),
    )
  })

  // 200 pages of 20 rows make 4000 stored messages out of 10,000. The rows stay after the failure,
  // but no position is kept, so the second run asks for another 200 pages from page 1.
  it('fails after 200 full pages, sets no mark, and reads them all again next time', async () => {
    const server = historyServer(10_000)
    await expect(syncPrivateChatHistory({ roleId: 1, userId: user }, server.deps)).rejects.toThrow(
      'private chat history sync did not reach the last page',
    )
    expect(server.getChatHistory).toHaveBeenCalledTimes(200)
    expect(isPrivateHistorySynced(1, user)).toBe(false)
    expect(await countPrivateMessages({ roleId: 1, userId: user })).toBe(4000)
    await expect(warmupPrivateChatHistory({ roleId: 1, userId: user }, server.deps)).rejects.toThrow()
    expect(server.getChatHistory).toHaveBeenCalledTimes(400)
  })

  // Missing and 0 fall back to 20, fractions are cut off, and the rest is held between 1 and 100.
  // The empty server ends each sync after one request.
  it.each([
    [undefined, 20],
    [0, 20],
    [2.5, 2],
    [-4, 1],
    [500, 100],
  ])('asks with page size %j as %i', async (pageSize, asked) => {
    const server = historyServer(0)
    await syncPrivateChatHistory({ roleId: 1, userId: user, pageSize }, server.deps)
    expect(server.getChatHistory.mock.calls[0][0].pageSize).toBe(asked)
  })

  // Role 0, a role that is not a number, and a user id of only spaces and a zero-width space all
  // end before the first request.
  it.each([
    [0, 'u'],
    ['abc', 'u'],
    [5, ' \u200b '],
  ])('does nothing for role %j and user %j', async (roleId, userId) => {
    const server = historyServer(5)
    expect(await warmupPrivateChatHistory({ roleId, userId }, server.deps)).toBe(0)
    expect(server.getChatHistory).not.toHaveBeenCalled()
  })

  it('fails with the request context when a page cannot be fetched, keeping what was written', async () => {
    const server = historyServer(60)
    // One-time answers are used up in order: the first call runs the normal server for page 1, and
    // the second rejects for page 2.
    server.getChatHistory.mockImplementationOnce(server.getChatHistory.getMockImplementation()!)
    server.getChatHistory.mockRejectedValueOnce({ code: 500, msg: 'down' })
    await expect(syncPrivateChatHistory({ roleId: 1, userId: user }, server.deps)).rejects.toMatchObject({
      message: 'private chat history request failed',
      context: { roleId: 1, userId: user, pageNum: 2, pageSize: 20 },
      causeDescription: { msg: 'down' },
    })
    expect(isPrivateHistorySynced(1, user)).toBe(false)
    expect(await countPrivateMessages({ roleId: 1, userId: user })).toBe(20)
  })
})

describe('warmupPrivateChatHistory', () => {
  // The second caller writes the role as text and the user in capitals, yet both lead to the same
  // key. The first call registers its run before it returns, so the second finds it.
  it('gives two callers of one conversation one run and its result', async () => {
    const server = historyServer(45)
    const [a, b] = await Promise.all([
      warmupPrivateChatHistory({ roleId: 1, userId: user }, server.deps),
      warmupPrivateChatHistory({ roleId: '1', userId: user.toUpperCase() }, server.deps),
    ])
    expect([a, b]).toEqual([45, 45])
    expect(server.pages()).toEqual([1, 2, 3])
  })

  it('lets a clear during a run leave nothing behind: no late rows, no mark, and a fresh run next time', async () => {
    const server = historyServer(45)
    const original = server.getChatHistory.getMockImplementation()!
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    server.getChatHistory.mockImplementation(async (q) => {
      // Holds back the answer to page 2 so that the clear falls between its request and its write.
      if (q.pageNum === 2) await gate
      return original(q)
    })
    const first = warmupPrivateChatHistory({ roleId: 1, userId: user }, server.deps)
    // Page 2 is requested only after page 1 was written, so at this point there are rows for the
    // clear to delete.
    await vi.waitFor(() => expect(server.pages()).toEqual([1, 2]))

    // This comes before the rows are deleted: once the generation is raised, the held page is
    // dropped when its answer arrives and cannot bring rows back.
    clearPrivateHistorySynced(1, user)
    await clearPrivateChatHistory({ roleId: 1, userId: user })
    release()
    await first
    expect(await countPrivateMessages({ roleId: 1, userId: user })).toBe(0)
    expect(isPrivateHistorySynced(1, user)).toBe(false)

    server.getChatHistory.mockImplementation(original)
    expect(await warmupPrivateChatHistory({ roleId: 1, userId: user }, server.deps)).toBe(45)
    expect(isPrivateHistorySynced(1, user)).toBe(true)
  })
})

describe('page helpers', () => {
  it('reads paging fields by their first usable name', () => {
    // 'x' is not a number, so `total` supplies the count, and the text '12' becomes 12. A page
    // number of 0 is kept, because zero is a usable value here.
    expect(readHistoryPageMeta({ totalCount: 'x', total: '12', pages: 3, pageNum: 0, size: 10 })).toEqual({
      totalCount: 12,
      totalPageNum: 3,
      currentPage: 0,
      responsePageSize: 10,
    })
    expect(readHistoryPageMeta(null)).toEqual({})
  })

  // The first part counts the usable ids, not the rows: 'x', '9' and null give one id, hence
  // 1:9:9. Without a usable id there is no signature.
  it.each([
    [[{ id: 7 }, { id: 6 }, { id: 5 }], '3:7:5'],
    [[{ id: 'x' }, { id: '9' }, { id: null }], '1:9:9'],
    [[{ id: 'x' }], ''],
    [[], ''],
  ])('signs %j as %j', (rows, signature) => {
    expect(getPageSignature(rows)).toBe(signature)
  })
})
