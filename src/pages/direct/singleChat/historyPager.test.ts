/*
 * Checks paging through local history, turning rows into messages, and merging a newly read page
 * with the screen. An in-memory store stands behind most pagers and records each query, so tests
 * can compare the bounds asked for as well as the messages returned. Where the timing matters, the
 * reader hands back a promise that the test releases itself. A pager carries its bound, hasMore
 * and epoch from read to read, so the order of the calls within a test counts.
 */
import { describe, expect, it, vi } from 'vitest'
import type { SingleChatMessage } from './types'
import { useHistoryPager, mergeNewestPage, toChatMessages, type LocalHistoryReader, type LocalHistoryRow } from './historyPager'

/** A local store answering as the real one does: newest first in its order, before the bound row. */
function storeOf(rows: LocalHistoryRow[]) {
  const calls: Array<{ before?: { sortKey: number; id: number }; limit: number }> = []
  // Falls back to the id just as the pager does, so both sides agree on the order of rows without
  // a key.
  const key = (r: LocalHistoryRow) => r.sortKey ?? Number(r.id)
  const reader: LocalHistoryReader = {
    async readPrivateMessages(q) {
      calls.push({ before: q.before, limit: q.limit })
      // On equal keys the id decides, which keeps the bound row itself out of the next page: a
      // bound of key 5 and id 8 lets key 5 with id 7 through, but not id 8 again.
      const b = q.before
      return rows
        .filter((r) => !b || key(r) < b.sortKey || (key(r) === b.sortKey && Number(r.id) < b.id))
        .sort((x, y) => key(y) - key(x) || Number(y.id) - Number(x.id))
        .slice(0, q.limit)
    },
  }
  return { reader, calls }
}

/**
 * Ids and sort keys both run from 1 to n; odd ids are the user's, even ids are replies.
 */
const numbered = (n: number) =>
  Array.from({ length: n }, (_, i): LocalHistoryRow => ({ id: i + 1, role: i % 2 ? 'assistant' : 'user', content: `m${i + 1}`, sortKey: i + 1 }))

const conv = { roleId: 7, userId: 'u1' }

describe('useHistoryPager', () => {
  it('reads the newest 20, then pages back from where the last page ended until the store runs dry', async () => {
    const { reader, calls } = storeOf(numbered(45))
    const pager = useHistoryPager(reader)
    const first = await pager.readNewest(conv)
    // Narrows the result type for the lines below, and fails the test with the kind's name if the
    // read went otherwise.
    if (first.kind !== 'newest') throw new Error(first.kind)
    const shown: SingleChatMessage[] = [
      { id: -1, role: 'assistant', content: 'hello', sending: false, isLoading: false },
      ...first.messages,
    ]
    // Of 45 rows the newest 20 are 26 to 45, and a full page means that more may exist.
    expect(first.messages.map((m) => m.id)).toEqual(Array.from({ length: 20 }, (_, i) => 26 + i))
    expect(pager.state.hasMore).toBe(true)

    const second = await pager.readOlder(conv, shown)
    if (second.kind !== 'older') throw new Error(second.kind)
    // Goes in at index 1 because the greeting holds index 0.
    shown.splice(1, 0, ...second.added)
    expect(second.added[0].id).toBe(6)
    const third = await pager.readOlder(conv, shown)
    if (third.kind !== 'older') throw new Error(third.kind)
    // Only five rows are left, fewer than the page size of 20, and that ends the paging.
    expect(third.added.map((m) => m.id)).toEqual([1, 2, 3, 4, 5])
    expect(pager.state.hasMore).toBe(false)
    expect(await pager.readOlder(conv, shown)).toEqual({ kind: 'skipped' })
    // There are three queries, not four: the last readOlder was skipped before it reached the
    // store.
    expect(calls.map((c) => c.before?.id)).toEqual([undefined, 26, 6])
  })

  it('pages by the store\'s order, not by the ids on screen', async () => {
    const T = 1_740_000_000_000 // phone-made ids
    // Shown order: a reply numbered by the server after the message below it, and cut-off replies
    // that never got a server id, spread through the conversation.
    const order = [1, 3, 2, 4, T + 1, 5, 6, T + 2, 7, 8, 9, T + 3]
    // The sort key follows the position in the conversation, so the large phone-made ids do not
    // count as newest.
    const rows = order.map((id, i): LocalHistoryRow => ({ id, role: 'assistant', content: `m${id}`, sortKey: i * 10 }))
    const pager = useHistoryPager(storeOf(rows).reader, 4)
    const shown: SingleChatMessage[] = []
    const newest = await pager.readNewest(conv)
    if (newest.kind !== 'newest') throw new Error(newest.kind)
    shown.push(...newest.messages)
    // Twelve rows make three pages of four. The third round here gets an empty page, since a full
    // last page cannot yet tell that the store is dry.
    for (let page = 0; page < 3; page++) {
      const older = await pager.readOlder(conv, shown)
      if (older.kind !== 'older') break
      shown.unshift(...older.added)
    }
    expect(shown.map((m) => m.id)).toEqual(order)
    expect(newest.messages.map((m) => m.id)).toEqual(order.slice(-4))
  })

  it('starts again from the newest page after a reset, and keeps its place when a page brings nothing', async () => {
    const { reader, calls } = storeOf(numbered(30))
    const pager = useHistoryPager(reader, 10)
    await pager.readNewest(conv)
    // Nothing is passed as shown, yet the query is bounded at 21: the bound comes from the rows
    // last read, not from the screen.
    await pager.readOlder(conv, [])
    pager.reset()
    await pager.readNewest(conv)
    expect(calls.map((c) => c.before?.id)).toEqual([undefined, 21, undefined])
  })

  it('counts rows before dropping blanks, so a page of empty texts does not end the paging', async () => {
    // Ids 11 to 20 become blank, so a full page of 20 rows yields only 10 messages.
    const rows = numbered(20).map((r) => ({ ...r, content: Number(r.id) > 10 ? '' : r.content }))
    const pager = useHistoryPager(storeOf(rows).reader)
    const res = await pager.readNewest(conv)
    expect(res.kind === 'newest' && res.messages.length).toBe(10)
    expect(pager.state.hasMore).toBe(true)
  })

  it('runs one older read at a time, and reads nothing without a user or role', async () => {
    let release!: (rows: LocalHistoryRow[]) => void
    const read = vi.fn(() => new Promise<LocalHistoryRow[]>((r) => (release = r)))
    const pager = useHistoryPager({ readPrivateMessages: read })
    // Not awaited: the pager runs up to the store call at once, so loadingOlder is already set and
    // release already assigned on the next lines.
    const running = pager.readOlder(conv, [])
    expect(pager.state.loadingOlder).toBe(true)
    expect(await pager.readOlder(conv, [])).toEqual({ kind: 'skipped' })
    // A newest read is skipped as well while an older one runs.
    expect(await pager.readNewest(conv)).toEqual({ kind: 'skipped' })
    release([])
    await running
    expect(pager.state.loadingOlder).toBe(false)
    // No read is running any more, so these two skips come from the empty user and the zero role
    // alone.
    expect(await pager.readNewest({ roleId: 7, userId: '' })).toEqual({ kind: 'skipped' })
    expect(await pager.readNewest({ roleId: 0, userId: 'u1' })).toEqual({ kind: 'skipped' })
    expect(read).toHaveBeenCalledTimes(1)
  })

  it('reports a failed read, and drops what a read under way brings back after a reset', async () => {
    const failing = useHistoryPager({ readPrivateMessages: () => Promise.reject(new Error('disk')) })
    const failed = await failing.readOlder(conv, [])
    expect(failed.kind).toBe('failed')
    // The flag must fall after a failure too, or each later read would be skipped.
    expect(failing.state.loadingOlder).toBe(false)

    let release!: (rows: LocalHistoryRow[]) => void
    const pager = useHistoryPager({ readPrivateMessages: () => new Promise((r) => (release = r)) })
    const running = pager.readOlder(conv, [])
    pager.reset()
    // Three rows are less than a page and would set hasMore to false; that it stays true below
    // shows the late answer changed nothing.
    release(numbered(3))
    expect(await running).toEqual({ kind: 'skipped' })
    expect(pager.state).toEqual({ hasMore: true, loadingOlder: false })
  })

  it('only adds older messages that are not shown yet', async () => {
    const pager = useHistoryPager(storeOf(numbered(6)).reader, 3)
    const newest = await pager.readNewest(conv)
    if (newest.kind !== 'newest') throw new Error(newest.kind)
    // Id 2 is already on screen, so of the older page 1, 2, 3 only 1 and 3 are added.
    const shown = [...toChatMessages([{ id: 2, role: 'user', content: 'dup' }]), ...newest.messages]
    const res = await pager.readOlder(conv, shown)
    expect(res.kind === 'older' && res.added.map((m) => m.id)).toEqual([1, 3])
  })
})

describe('toChatMessages', () => {
  it('puts the rows in the store\'s order, maps any role but "user" to a reply and drops empty texts', () => {
    expect(
      toChatMessages([
        { id: 3, role: 'ASSISTANT', content: 'b', sortKey: 2 },
        { id: 9, role: 'user', content: 'a', sortKey: 1 },
        { id: 5, role: 'user', content: null, sortKey: 3 },
      ]),
    ).toEqual([
      { id: 9, role: 'user', content: 'a', sending: false, isLoading: false },
      { id: 3, role: 'assistant', content: 'b', sending: false, isLoading: false },
    ])
  })

  it('orders rows of the same key by id, and rows of a reader without keys by id', () => {
    const ids = (rows: LocalHistoryRow[]) => toChatMessages(rows).map((m) => m.id)
    // Equal keys leave the order to the ids; without keys the id itself serves as the key.
    expect(ids([{ id: 8, content: 'x', sortKey: 5 }, { id: 7, content: 'y', sortKey: 5 }])).toEqual([7, 8])
    expect(ids([{ id: 8, content: 'x' }, { id: 7, content: 'y' }])).toEqual([7, 8])
  })
})

describe('mergeNewestPage', () => {
  const m = (id: number, content = `m${id}`): SingleChatMessage => ({ id, role: 'assistant', content, sending: false, isLoading: false })

  it('keeps the shown message for an id the page holds, and what arrived during the read after the page', () => {
    const typing = m(4, '正在打')
    const sent = m(1_740_000_000_000, '新问')
    const greeting = m(-1, '嗨')
    // Message 2 is shown but neither in the page nor arrived, so it goes; the greeting is left out
    // although it is listed as arrived.
    const merged = mergeNewestPage([greeting, m(2), typing, sent], [m(3), m(4, '存好的')], [sent, greeting])
    expect(merged.map((x) => x.content)).toEqual(['m3', '正在打', '新问'])
    // Identity matters here, not equal content: the typing has to go on in the very object on
    // screen.
    expect(merged[1]).toBe(typing)
  })

  it('does not repeat an arrived message the page already holds, nor keep what the page lost', () => {
    const sent = m(5, '新问')
    // Id 5 in the page resolves to the shown object, and so the arrived one is recognised as
    // already present.
    const merged = mergeNewestPage([m(1), sent], [m(5, '新问')], [sent])
    expect(merged).toEqual([sent])
    expect(merged[0]).toBe(sent)
  })
})
