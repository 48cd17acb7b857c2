/*
 * Pins how the room's list is filled from the local store: the newest page first, older pages in
 * front of it, greetings before them all. Each test joins a real message list over a reactive view
 * to `useRoomHistory`; only the store is faked, by a mock that filters, sorts and cuts an array.
 * An older read takes its start from the rows already shown, so every paging test awaits a newest
 * read first.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { LocalGroupMessage } from '@/chat-history'
import { useRoomHistory, OLDER_HISTORY_EDGE_PX } from './roomHistory'
import { createRoomMessages } from './roomMessages'
import { row, teaHouse } from './roomTestSupport'
import { systemClock } from '../socketShared'
import type { GroupRoomMessage } from './types'

const numbered = (id: number): LocalGroupMessage => row(id, id % 2 ? 'user' : 'assistant', `第${id}条`)

/** A store of rows 1..count (or the rows given), read newest first as the device's database does. */
function setup(stored: number | LocalGroupMessage[]) {
  const store = typeof stored === 'number' ? Array.from({ length: stored }, (_, i) => numbered(i + 1)) : stored
  const group = reactive(teaHouse())
  const view = reactive({ messages: [] as GroupRoomMessage[], inputText: '' })
  const list = createRoomMessages(view, systemClock)
  const deps = {
    getUserId: () => '10001',
    readGroupMessages: vi.fn(async (q: { beforeId?: number; limit: number }) =>
      store
        .filter((r) => q.beforeId === undefined || r.id < q.beforeId)
        .sort((a, b) => b.id - a.id)
        .slice(0, q.limit),
    ),
  }
  const history = useRoomHistory(deps, list, group)
  const ids = () => view.messages.map((m) => m.id)
  return { history, view, deps, group, ids }
}

describe('the room history', () => {
  it('reads the newest page, then older pages in front of it, after the greetings, until a short page', async () => {
    const h = setup(120)
    await h.history.readLocalGroupHistory(false)
    // Of 120 rows the newest 50 are 71 to 120. One greeting leads them, because the second
    // member's is empty.
    expect(h.ids()).toEqual([-7, ...Array.from({ length: 50 }, (_, i) => 71 + i)])
    const shown = h.view.messages[1]!
    await h.history.readLocalGroupHistory(true)
    expect(h.deps.readGroupMessages).toHaveBeenLastCalledWith({ groupChatId: 12, userId: '10001', beforeId: 71, limit: 50, order: 'DESC' })
    expect(h.ids().slice(0, 3)).toEqual([-7, 21, 22])
    // The greeting and rows 21 to 70 fill indexes 0 to 50, so the row first seen at index 1 is now
    // at 51 and must still be the same object.
    expect(h.view.messages[51]).toBe(shown)
    expect(h.history.hasMoreHistory.value).toBe(true)
    await h.history.readLocalGroupHistory(true)
    expect(h.ids()).toEqual([-7, ...Array.from({ length: 120 }, (_, i) => i + 1)])
    expect(h.history.hasMoreHistory.value).toBe(false)
    // The last page held 20 rows, fewer than 50, so this call returns before it asks the store.
    expect(await h.history.readLocalGroupHistory(true)).toBe(false)
  })

  it('pages back from the oldest stored row, whatever was sent after it', async () => {
    const h = setup(60)
    await h.history.readLocalGroupHistory(false)
    // This id is a time in ms, far above the stored ones. The next read starts from the smallest
    // positive id, 11, so the sent row keeps its place at the end.
    h.view.messages.push({ id: 1_700_000_000_000, role: 'user', content: '刚发的', sending: true })
    await h.history.readLocalGroupHistory(true)
    expect(h.ids().slice(0, 4)).toEqual([-7, 1, 2, 3])
    expect(h.ids().slice(-2)).toEqual([60, 1_700_000_000_000])
    expect(h.ids()).toHaveLength(62)
  })

  it('drops a row without a usable id when an older page comes, as the whole merge does', async () => {
    const h = setup(60)
    await h.history.readLocalGroupHistory(false)
    // An id of 0 is neither a greeting's nor a stored one, so the splice in front is refused and
    // the whole merge filters the row out.
    h.view.messages.splice(1, 0, { id: 0, role: 'user', content: '无号', sending: false })
    await h.history.readLocalGroupHistory(true)
    expect(h.ids()).toEqual([-7, ...Array.from({ length: 60 }, (_, i) => i + 1)])
  })

  it('reads one older page at a time, and only near the top of the list', async () => {
    const h = setup(200)
    await h.history.readLocalGroupHistory(false)
    // Forgets the first read's call but keeps the mock's implementation, so the count below covers
    // the older read alone.
    h.deps.readGroupMessages.mockClear()
    h.history.onListScroll(OLDER_HISTORY_EDGE_PX + 1)
    expect(h.deps.readGroupMessages).not.toHaveBeenCalled()
    h.history.onListScroll(OLDER_HISTORY_EDGE_PX)
    // The loading flag is set before the first await, so this second request and the newest read
    // below both turn back at once.
    h.history.loadOlderGroupHistory()
    expect(h.history.loadingOlder.value).toBe(true)
    expect(await h.history.readLocalGroupHistory(false)).toBe(false)
    await vi.waitFor(() => expect(h.history.loadingOlder.value).toBe(false))
    expect(h.deps.readGroupMessages).toHaveBeenCalledTimes(1)
    expect(h.ids()).toHaveLength(101)
  })

  it('keeps the list and ends the loading when the store cannot be read', async () => {
    const h = setup(60)
    await h.history.readLocalGroupHistory(false)
    h.deps.readGroupMessages.mockRejectedValueOnce(new Error('locked'))
    expect(await h.history.readLocalGroupHistory(true)).toBe(false)
    expect(h.history.loadingOlder.value).toBe(false)
    expect(h.ids()).toHaveLength(51)
  })

  it('places the greetings again in front, once, under the ids of a show', async () => {
    const h = setup(2)
    await h.history.readLocalGroupHistory(false)
    h.history.greetAgain(5_000)
    h.history.greetAgain(6_000)
    // The second show replaces the first, with the id -(6000 + 7). Opening goes back to the plain
    // negated key, -7.
    expect(h.ids()).toEqual([-6007, 1, 2])
    h.history.greetOnOpen()
    expect(h.ids()).toEqual([-7, 1, 2])
  })
})
