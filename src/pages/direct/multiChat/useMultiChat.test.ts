/*
 * Runs a whole group room with stubbed server calls, an in-memory message store and fake sockets,
 * under fake timers. The stubs for reading and deleting share one array, so a withdraw changes
 * what the next read returns. Two tests hold a store read open with a promise they release
 * themselves, to check what happens to the list and to sending while the read is under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LocalGroupMessage } from '@/chat-history'
import { createMemoryKeyboard } from '@/platform/keyboard'
import { createMemoryStorage } from '@/platform/storage'
import { createRecordingUi } from '@/platform/ui'
import { createFakeSockets } from '../singleChat/engineTestSupport'
import { MEMBERS, row } from './roomTestSupport'
import { useMultiChat, type MultiChatDeps } from './useMultiChat'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup(store: LocalGroupMessage[] = []) {
  const sockets = createFakeSockets()
  let detail = { id: 12, name: '茶馆', description: '', groupChatMemberVOS: MEMBERS }
  const deps = {
    getGroupChatDetailById: vi.fn(async () => ({ code: 0, data: detail, msg: '' })),
    backTrackMessage: vi.fn(async () => ({ code: 0, data: null, msg: '' })),
    updateGroupChatMessage: vi.fn(async () => ({ code: 0, data: null, msg: '' })),
    getChatSuggestions: vi.fn(async () => ({ code: 0, data: { question1: ' ', question2: '今天喝什么', question3: null } as Record<string, unknown>, msg: '' })),
    warmup: vi.fn(async () => 0),
    readGroupMessages: vi.fn(async (q: { beforeId?: number; limit: number }) =>
      store
        .filter((r) => q.beforeId === undefined || r.id < q.beforeId)
        .sort((a, b) => b.id - a.id)
        .slice(0, q.limit),
    ),
    deleteGroupMessagesAfter: vi.fn(async (_g: number, _u: string, id: number, inclusive: boolean) => {
      // Rebinds the parameter that `readGroupMessages` closes over, so the next read sees the
      // shortened store. With id 2, an inclusive delete keeps only rows below 2, an exclusive one
      // keeps row 2 as well.
      store = store.filter((r) => (inclusive ? r.id < id : r.id <= id))
    }),
    updateGroupMessageContent: vi.fn(async () => true),
    getUserId: () => '10001',
    // `show()` hands this fixed time to `greetAgain`. That is why the greeting that opens as -7 is
    // expected as -5007 after a show.
    now: () => 5_000,
    engine: { connect: sockets.connect, debugLog: () => {}, logger: { log() {}, warn() {}, error() {} } },
  } satisfies MultiChatDeps
  const storage = createMemoryStorage({ token: 'tok-123456', 'user-info': { userId: '10001' } })
  const page = { scrollToAnchor: vi.fn() }
  const room = useMultiChat(page, deps, { ui: createRecordingUi(), keyboard: createMemoryKeyboard(), storage })
  const ids = () => room.view.messages.map((m) => m.id)
  return { room, deps, sockets, ids, setDetail: (d: typeof detail) => (detail = d) }
}

/**
 * Ids run from 1 to n, with odd ids from the user and even ids from the assistant.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => row(i + 1, i % 2 ? 'assistant' : 'user', `第${i + 1}条`))

describe('the room', () => {
  it('without a group id stays empty and opens no socket', async () => {
    const h = setup()
    await h.room.load({})
    expect(h.deps.getGroupChatDetailById).not.toHaveBeenCalled()
    expect(h.sockets.sockets).toHaveLength(0)
  })

  it('loads greetings and the newest 50 stored rows, then pages back until a short page', async () => {
    const h = setup(many(51))
    await h.room.load({ groupChatId: '12' })
    expect(h.deps.warmup).toHaveBeenCalledWith({ groupChatId: 12, userId: '10001' })
    expect(h.ids()[0]).toBe(-7)
    // One greeting plus a full page of 50. Of the 51 stored rows, ids 51 down to 2 fit the page,
    // so the oldest one shown is 2 and row 1 is left for the next page.
    expect(h.ids()).toHaveLength(51)
    expect(h.ids()[1]).toBe(2)
    expect(h.room.hasMoreHistory.value).toBe(true)
    expect(h.sockets.sockets).toHaveLength(1)

    // Kept to compare by identity below: paging back has to put older rows in front of the entries
    // already shown, not rebuild them.
    const newest = h.room.view.messages[1]!
    await h.room.readLocalGroupHistory(true)
    expect(h.ids().slice(0, 3)).toEqual([-7, 1, 2])
    expect(h.ids()).toHaveLength(52)
    expect(h.room.view.messages[2]).toBe(newest)
    // The second page held only row 1. A page shorter than 50 ends the paging, and a further call
    // reports `false`.
    expect(h.room.hasMoreHistory.value).toBe(false)
    expect(await h.room.readLocalGroupHistory(true)).toBe(false)
  })

  it('re-places greetings on show with fresh negative ids, never twice', async () => {
    const h = setup([row(1, 'assistant', '旧话')])
    await h.room.load({ groupChatId: '12' })
    await h.room.show()
    await h.room.show()
    // Both shows run at the same clock time, and still a single greeting is left, placed before
    // the stored row.
    expect(h.ids()).toEqual([-5007, 1])
  })

  it.each([
    {
      name: 'a reply that began',
      during: async (h: ReturnType<typeof setup>) => {
        await h.room.requestMemberTurn(MEMBERS[0]!)
        h.sockets.last().frame({ type: 'stream', content: '二' })
      },
      shown: ['U:a', 'A:二三'],
    },
    {
      name: 'a user turn sent',
      during: async (h: ReturnType<typeof setup>) => {
        h.room.view.inputText = '插话'
        await h.room.sendUserTurn()
      },
      shown: ['U:a', 'U:插话', 'A:三'],
    },
  ])('keeps $name while the store is read again after a withdraw', async ({ during, shown }) => {
    const h = setup([row(1, 'user', 'a'), row(2, 'assistant', 'b')])
    await h.room.load({ groupChatId: '12' })
    h.sockets.last().open()
    const read = h.deps.readGroupMessages.getMockImplementation()!
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Takes the rows first and waits afterwards, so the snapshot is older than whatever `during`
    // does. Only the next read is held, which is the one the withdraw triggers, because the load
    // has already done its own.
    h.deps.readGroupMessages.mockImplementationOnce(async (q) => {
      const rows = await read(q)
      await held
      return rows
    })
    h.room.openWithdraw(h.room.view.messages.find((m) => m.id === 2)!)
    const withdrawing = h.room.withdrawGroupMessage()
    // Lets the withdraw run as far as the held read before `during` acts.
    await vi.advanceTimersByTimeAsync(0)
    await during(h)
    release()
    await withdrawing
    // Arrives after the list was read again. It must join the reply that began during the read,
    // giving "二三", or start a new reply after the user's turn.
    h.sockets.last().frame({ type: 'stream', content: '三' })
    // Greetings carry negative ids and are left out of the comparison.
    const texts = h.room.view.messages.filter((m) => m.id > 0).map((m) => `${m.role === 'user' ? 'U' : 'A'}:${m.content}`)
    expect(texts).toEqual(shown)
  })

  it('keeps sending closed until the first read of the store has ended', async () => {
    const h = setup([row(1, 'user', 'a')])
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const read = h.deps.readGroupMessages.getMockImplementation()!
    h.deps.readGroupMessages.mockImplementationOnce(async (q) => {
      const rows = await read(q)
      await held
      return rows
    })
    const loading = h.room.load({ groupChatId: '12' })
    // `load` is now waiting at the held read. It connects only after that read, so the room has no
    // socket yet.
    await vi.advanceTimersByTimeAsync(0)
    h.room.view.inputText = '太早'
    await h.room.sendUserTurn()
    // Refused with "连接中，请稍后再试": the text stays in the input, nothing is shown or lost.
    expect(h.room.view.messages.some((m) => m.content === '太早')).toBe(false)
    expect(h.room.view.inputText).toBe('太早')
    release()
    await loading
    expect(h.ids()).toEqual([-7, 1])
  })
})
