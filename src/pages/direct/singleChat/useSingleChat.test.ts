/*
 * Runs the whole room composable with fake sockets, an in-memory row store, a fake server history
 * and a clock moved by hand. The `setup` helper builds one room per test and hands back the fakes,
 * so a test loads the room, sends through a socket it opens itself, feeds frames and then advances
 * the time. The tests look at what the list shows and at which ids the messages and stored rows
 * end up with. Room and engine share one clock, so the order of their timers is fixed.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/api/types'
import { createMemoryKeyboard } from '@/platform/keyboard'
import { createManualTimers } from '@/platform/timers'
import { createRecordingUi } from '@/platform/ui'
import { createFakeHistory, createFakeSockets, roomEngineMaker } from './engineTestSupport'
import type { LocalHistoryRow } from './historyPager'
import { ok, quietLogger, shownTexts } from './testSupport'
import { useSingleChat, type SingleChatRoomDeps } from './useSingleChat'

/**
 * The promise executor runs at once, so `resolve` is assigned before the function returns; that is
 * why the `!` assertion holds.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * With no options the conversation is empty and the detail resolves at once with the greeting 嗨,
 * so shown texts normally start with `G:嗨`.
 */
function setup(
  options: {
    detail?: Promise<ApiResponse>
    local?: LocalHistoryRow[]
    /** Read the rows the room itself wrote, besides `local`. */
    readOwnRows?: boolean
    /** The store answers a read only once this settles, with the rows it held when asked. */
    readDelay?: Promise<unknown>
  } = {},
) {
  const sockets = createFakeSockets()
  const history = createFakeHistory()
  // One clock for the room's delays and the engine's, moved only by the test.
  const timers = createManualTimers(Date.parse('2025-03-01T08:00:00Z'))
  const ui = createRecordingUi()
  const local = options.local ?? []
  // Tests push into this array after the load. `getChatHistory` slices it on each call, so a later
  // matching pass sees the rows the server has "stored" by then.
  const serverRows: Array<{ id: number; role: string; content: string }> = []
  const restartMarks = new Set<number>()
  const deps: Partial<SingleChatRoomDeps> = {
    getVirtualRoleDetail: vi.fn(() => options.detail ?? Promise.resolve(ok({ roleName: '小雨', greeting: '嗨' }))),
    getRoleCardSetting: vi.fn(async () => ok({})),
    getAIModelList: vi.fn(async () => ok([])),
    getChatHistory: vi.fn(async () => ok({ rows: serverRows.slice(-20) })),
    history: {
      readPrivateMessages: vi.fn(async () => {
        // Copies the rows before the wait below, newest first and at most 20. A message sent
        // during the wait is therefore absent from the answer, which is the overlap the loading
        // tests need.
        const rows = [...local, ...(options.readOwnRows ? [...history.rows].map(([id, r]) => ({ id, ...r })) : [])]
          .sort((a, b) => Number(b.id) - Number(a.id))
          .slice(0, 20)
        await options.readDelay
        return rows
      }),
      rekeyPrivateMessage: history.rekeyPrivateMessage as never,
      upsertPrivateChatHistory: history.upsertPrivateChatHistory as never,
    },
    warmup: vi.fn(async () => 0),
    // `Set.delete` returns true only when the id was present, so a mark answers true once and
    // false after that.
    consumeRestartMark: (id) => restartMarks.delete(id),
    getUserId: () => 'u1',
    logger: quietLogger(),
    makeEngine: roomEngineMaker(sockets.connect, { history, logger: quietLogger(), clock: timers }),
  }
  const room = useSingleChat({ scrollToBottom: vi.fn() }, deps, { timers, ui, keyboard: createMemoryKeyboard() })
  const texts = () => shownTexts(room.messages)
  return { room, deps, sockets, history, serverRows, restartMarks, texts, timers }
}

type Room = ReturnType<typeof setup>

/** Sends `text` and lets the socket that send connects open. */
async function sendOnNewSocket({ room, sockets, timers }: Pick<Room, 'room' | 'sockets' | 'timers'>, text: string): Promise<void> {
  // The send is not awaited yet, because it waits for a socket that opens only two lines further
  // on; awaiting it here would hang. Advancing by 0 lets the connect happen, and the 100 ms let
  // the send notice the open socket.
  const sending = room.engine.sendChatMessage(text)
  await timers.advanceAsync(0)
  sockets.last().open()
  await timers.advanceAsync(100)
  await sending
}

describe('the greeting', () => {
  it('is typed out, 30 ms a character, when an empty conversation gets the detail after the local read', async () => {
    const detail = deferred<ApiResponse>()
    const { room, texts, timers } = setup({ detail: detail.promise })
    await room.load({ roleId: '7' })
    expect(texts()).toEqual([])
    detail.resolve(ok({ greeting: '你好呀' }))
    await timers.advanceAsync(0)
    expect(texts()).toEqual(['G:'])
    // At 30 ms a character, 60 ms show two of the three characters, and the next 30 ms show the
    // last one.
    await timers.advanceAsync(60)
    expect(texts()).toEqual(['G:你好'])
    await timers.advanceAsync(30)
    expect(texts()).toEqual(['G:你好呀'])
    expect(room.messages[0].sending).toBe(false)
    expect(room.flags.greetingPlaced).toBe(true)
  })
})

describe('re-keying', () => {
  it('gives a reply that types for seconds its server id once it is typed out', async () => {
    const { room, sockets, serverRows, history, deps, timers } = setup()
    await room.load({ roleId: '7' })
    await sendOnNewSocket({ room, sockets, timers }, '讲个长故事')
    const long = '山'.repeat(3000)
    sockets.last().frame({ requestId: 's1', type: 'stream', content: '从前' })
    sockets.last().frame({ requestId: 's1', type: 'stream', content: long })
    serverRows.push({ id: 101, role: 'USER', content: '讲个长故事' }, { id: 102, role: 'ASSISTANT', content: `从前${long}` })
    sockets.last().frame({ requestId: 's1', type: 'completion' })

    await timers.advanceAsync(4000)
    // After 4000 ms, 166 ticks of 24 ms have typed 5 characters each, about 830 of 3000. The user
    // message already has its server id, while the reply keeps its temporary one, above 1e12,
    // until the typing ends.
    const reply = room.messages[room.messages.length - 1]
    expect(room.messages.find((m) => m.role === 'user')?.id).toBe(101)
    expect(reply.content.length).toBeLessThan(long.length)
    expect(reply.id).toBeGreaterThan(1e12)

    // Typing 3000 characters takes 619 ticks, just under 15 seconds, so this wait passes the end
    // and the matching that follows it.
    await timers.advanceAsync(30_000)
    expect(reply.content).toBe(`从前${long}`)
    expect(reply.id).toBe(102)
    expect(history.rows.get(102)?.content).toBe(`从前${long}`)
    // No row may stay behind under a temporary id, or the same message would be stored twice.
    expect([...history.rows.keys()].every((id) => id < 1e12)).toBe(true)
    const calls = (deps.getChatHistory as ReturnType<typeof vi.fn>).mock.calls
    expect(calls[0][0]).toEqual({ virtualRoleId: 7, pageSize: 20, pageNum: 1 })
  })
})

describe('a reply cut off before its completion', () => {
  it.each([
    { name: 'the stream drops', end: (s: ReturnType<typeof createFakeSockets>) => s.last().emitClose(1006) },
    { name: 'an error frame follows some text', end: (s: ReturnType<typeof createFakeSockets>) => s.last().frame({ requestId: 's1', type: 'error', message: 'boom' }) },
  ])('takes its server id when $name and the server kept that part', async ({ end }) => {
    const { room, sockets, serverRows, history, timers } = setup()
    await room.load({ roleId: '7' })
    await sendOnNewSocket({ room, sockets, timers }, '问')
    // Past the passes that follow a send, so only the end of the reply can bring its id.
    await timers.advanceAsync(5000)
    sockets.last().frame({ requestId: 's1', type: 'stream', content: '答了一半' })
    serverRows.push({ id: 101, role: 'USER', content: '问' }, { id: 102, role: 'ASSISTANT', content: '答了一半' })
    end(sockets)
    await timers.advanceAsync(1000)
    // The first entry, -1, is the greeting; the other two have taken the ids of the server rows.
    expect(room.messages.map((m) => m.id)).toEqual([-1, 101, 102])
    expect([...history.rows.keys()].sort()).toEqual([101, 102])
  })
})

describe('sending while the room loads', () => {
  it.each([
    { name: 'before the reply begins', chunksBeforeRead: 0 },
    { name: 'while the reply streams', chunksBeforeRead: 1 },
    { name: 'after the reply completed', chunksBeforeRead: 2 },
  ])('keeps the message and its reply when the first read ends $name', async ({ chunksBeforeRead }) => {
    let finishRead!: (value: unknown) => void
    const { room, sockets, history, texts, timers } = setup({
      local: [
        { id: 1, role: 'user', content: '旧问' },
        { id: 2, role: 'assistant', content: '旧答' },
      ],
      readOwnRows: true,
      readDelay: new Promise((resolve) => (finishRead = resolve)),
    })
    // The load is left hanging in its store read, with the two old rows already picked, while the
    // new message goes out.
    const loading = room.load({ roleId: '7' })
    await timers.advanceAsync(0)
    await sendOnNewSocket({ room, sockets, timers }, '新问')
    const frames = [
      { requestId: 's1', type: 'stream', content: '新答' },
      { requestId: 's1', type: 'completion' },
    ]
    frames.slice(0, chunksBeforeRead).forEach((f) => sockets.last().frame(f))
    finishRead(0)
    await loading
    frames.slice(chunksBeforeRead).forEach((f) => sockets.last().frame(f))
    await timers.advanceAsync(100)
    expect(texts()).toEqual(['G:嗨', 'U:旧问', 'A:旧答', 'U:新问', 'A:新答'])
    // Only rows written by the engine are in `history.rows`, so exactly two entries show that the
    // late read neither lost nor doubled the new turn.
    const stored = [...history.rows.values()].map((r) => r.content).sort()
    expect(stored).toEqual(['新答', '新问'])
  })
})

describe('showing the room', () => {
  it('consumes a restart mark once: the room empties and reads the local store again', async () => {
    const { room, restartMarks, texts, deps, timers } = setup({ local: [{ id: 1, role: 'user', content: '旧消息' }] })
    await room.load({ roleId: '7' })
    expect(texts()).toEqual(['G:嗨', 'U:旧消息'])
    const reads = deps.history!.readPrivateMessages as ReturnType<typeof vi.fn>
    // Changing the resolved value keeps the recorded calls, so the count of 2 below is the read of
    // `load` plus the one caused by the mark. The second `show` finds no mark and reads nothing.
    reads.mockResolvedValue([])
    restartMarks.add(7)
    room.show()
    await timers.advanceAsync(0)
    expect(texts()).toEqual(['G:嗨'])
    room.show()
    await timers.advanceAsync(0)
    expect(reads).toHaveBeenCalledTimes(2)
    expect(deps.getRoleCardSetting).toHaveBeenCalledTimes(3)
  })
})
