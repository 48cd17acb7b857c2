/*
 * Runs the history loader against a real pager and real progress flags, with the store read, view,
 * greeting and scroll replaced by mocks. Each case starts a load, changes something while the read
 * is pending or lets it settle, and then checks the texts left on screen, the `historyRead` flag
 * and the order of the view effects. The newest page may replace the list and open the room, while
 * an older page may only add in front. A bumped epoch stands for a room reset, and it has to
 * happen before the read answers to have its effect.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { SingleChatMessage } from './types'
import { useHistoryPager, greetingMessage, type LocalHistoryRow } from './historyPager'
import { createRoomProgress } from './progress'
import { useRoomHistory } from './roomHistory'
import { chatMessage, listOf, quietLogger, shownTexts } from './testSupport'

/**
 * Odd ids become user rows and even ids assistant rows. Tests pass the ids newest first, so
 * `rows(4, 3)` ends up on screen as `U:m3`, `A:m4`.
 */
const rows = (...ids: number[]): LocalHistoryRow[] => ids.map((id) => ({ id, role: id % 2 ? 'user' : 'assistant', content: `m${id}` }))

function setup(options: { read?: () => Promise<readonly LocalHistoryRow[]>; user?: string; shown?: SingleChatMessage[] } = {}) {
  const list = listOf(reactive<SingleChatMessage[]>(options.shown ?? []))
  const { messages } = list
  const read = vi.fn(options.read ?? (async () => rows(4, 3)))
  const pager = useHistoryPager({ readPrivateMessages: read })
  const progress = createRoomProgress()
  let epoch = 0
  // Shared by all the view, greeting and scroll mocks, so a test can check the order between them
  // and not just that each was called.
  const order: string[] = []
  const restore = vi.fn(() => order.push('restore'))
  // The comma expression records `keep` and then hands back the `restore` mock, as the loader
  // calls whatever `keepPosition` returned once the older rows are in.
  const view = { keepPosition: vi.fn(() => (order.push('keep'), restore)) }
  const greeting = { show: vi.fn(() => order.push('show')), placeOnTop: vi.fn(() => order.push('place')) }
  const scrollToNewest = vi.fn(() => order.push('scroll'))
  const logger = quietLogger()
  const { loadLocalHistory } = useRoomHistory({
    list,
    pager,
    conversation: () => ({ roleId: 7, userId: options.user ?? 'u1' }),
    progress,
    epoch: () => epoch,
    view,
    greeting,
    scrollToNewest,
    logger,
  })
  return { loadLocalHistory, list, messages, read, flags: progress.flags, order, view, logger, texts: () => shownTexts(messages), nextEpoch: () => epoch++ }
}

describe('the newest local page', () => {
  it('replaces the list, keeps what was sent during the read after it, then places the greeting and scrolls', async () => {
    // Set by the promise executor, which has to run before `loadLocalHistory` first yields:
    // `answer` is called below with no await in between.
    let answer!: (r: LocalHistoryRow[]) => void
    const s = setup({ read: () => new Promise((r) => (answer = r)), shown: [chatMessage(9, 'user', '旧的')] })
    const loading = s.loadLocalHistory('newest')
    // Appended after the loader noted what was shown, so this message counts as new and survives.
    // The one with id 9 was noted and goes when the page replaces the list.
    s.list.append(chatMessage(1_740_000_000_000, 'user', '新问'))
    answer(rows(4, 3))
    await loading
    expect(s.texts()).toEqual(['U:m3', 'A:m4', 'U:新问'])
    expect(s.flags.historyRead).toBe(true)
    expect(s.order).toEqual(['place', 'scroll'])
  })

  it('keeps only what was sent during a failed read, and still opens with the greeting', async () => {
    let fail!: (e: Error) => void
    const s = setup({ read: () => new Promise((_, r) => (fail = r)), shown: [chatMessage(9, 'user', '旧的')] })
    const loading = s.loadLocalHistory('newest')
    s.list.append(chatMessage(1_740_000_000_000, 'user', '新问'))
    fail(new Error('disk'))
    await loading
    expect(s.texts()).toEqual(['U:新问'])
    // A failed newest read still marks history as read, but it takes the `show` path: no `place`
    // and no `scroll`.
    expect([s.flags.historyRead, s.order]).toEqual([true, ['show']])
    expect(s.logger.error).toHaveBeenCalledWith('[single-chat][db] read local history failed', expect.any(Error))
  })

  it('without a user, reads nothing: the conversation stands empty and the greeting opens it, once', async () => {
    const s = setup({ user: '' })
    await s.loadLocalHistory('newest')
    // The second call finds `historyRead` already set, so the greeting is not shown again. The
    // older request returns without touching flag or greeting.
    await s.loadLocalHistory('newest')
    await s.loadLocalHistory('older')
    expect(s.read).not.toHaveBeenCalled()
    expect([s.flags.historyRead, s.order]).toEqual([true, ['show']])
  })

  it('is dropped when the room was reset while it was read', async () => {
    let answer!: (r: LocalHistoryRow[]) => void
    const s = setup({ read: () => new Promise((r) => (answer = r)), shown: [chatMessage(9, 'user', '旧的')] })
    const loading = s.loadLocalHistory('newest')
    // The loader compares the epoch it started with to the current one as soon as the read
    // settles, so it returns before the list, the flag or the greeting is touched.
    s.nextEpoch()
    answer(rows(4, 3))
    await loading
    await nextTick()
    expect(s.texts()).toEqual(['U:旧的'])
    expect([s.flags.historyRead, s.order]).toEqual([false, []])
  })
})

describe('an older local page', () => {
  it('goes in after the greeting, the view held in place around it', async () => {
    // The shown messages are all built with the user role, whatever their id, which is why message
    // 4 is expected as `U:m4` while row 2 from the store appears as `A:m2`.
    const s = setup({ read: async () => rows(2, 1), shown: [greetingMessage('嗨'), ...rows(3, 4).map((r) => chatMessage(Number(r.id), 'user', String(r.content)))] })
    await s.loadLocalHistory('older')
    expect(s.read).toHaveBeenCalledWith({ roleId: 7, userId: 'u1', limit: 20 })
    expect(s.texts()).toEqual(['G:嗨', 'U:m1', 'A:m2', 'U:m3', 'U:m4'])
    // The position must be taken before the rows are inserted and restored after the view has
    // updated. The greeting is put back on top last.
    expect(s.order).toEqual(['keep', 'restore', 'place'])
  })

  // Neither outcome may take the view position, as a `keep` without inserted rows would show up in
  // `order`. The flag stays false because only the newest page sets it.
  it('touches nothing when it brings nothing new or fails', async () => {
    const empty = setup({ read: async () => [], shown: [chatMessage(3, 'user', 'm3')] })
    await empty.loadLocalHistory('older')
    const failing = setup({ read: () => Promise.reject(new Error('disk')), shown: [chatMessage(3, 'user', 'm3')] })
    await failing.loadLocalHistory('older')
    for (const s of [empty, failing]) {
      expect(s.texts()).toEqual(['U:m3'])
      expect([s.flags.historyRead, s.order]).toEqual([false, []])
    }
  })
})
