import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/api/types'
import { createSingleChatEngine } from '../singleChatEngine'
import { createFakeHistory, createFakeSockets, TOKEN } from '../singleChatEngine/testSupport'
import type { LocalHistoryRow } from './history'
import { useSingleChat, type SingleChatRoomDeps } from './useSingleChat'

const ok = (data: unknown): ApiResponse => ({ code: 0, data, msg: '' }) as ApiResponse

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

function setup(
  options: {
    detail?: Promise<ApiResponse>
    local?: LocalHistoryRow[]
    setting?: object
    models?: unknown
    /** Read the rows the room itself wrote, besides `local`. */
    readOwnRows?: boolean
    /** The store answers a read only once this settles, with the rows it held when asked. */
    readDelay?: Promise<unknown>
  } = {},
) {
  const sockets = createFakeSockets()
  const history = createFakeHistory()
  const local = options.local ?? []
  const serverRows: Array<{ id: number; role: string; content: string }> = []
  const restartMarks = new Set<number>()
  const deps: Partial<SingleChatRoomDeps> = {
    getVirtualRoleDetail: vi.fn(() => options.detail ?? Promise.resolve(ok({ roleName: '小雨', greeting: '嗨' }))),
    getRoleCardSetting: vi.fn(async () => ok(options.setting ?? {})),
    getAIModelList: vi.fn(async () => ok(options.models ?? [])),
    getChatHistory: vi.fn(async () => ok({ rows: serverRows.slice(-20) })),
    history: {
      readPrivateMessages: vi.fn(async () => {
        const rows = [...local, ...(options.readOwnRows ? [...history.rows].map(([id, r]) => ({ id, ...r })) : [])]
          .sort((a, b) => Number(b.id) - Number(a.id))
          .slice(0, 20)
        await options.readDelay
        return rows
      }),
      insertPrivateMessage: history.insertPrivateMessage as never,
      deletePrivateMessage: history.deletePrivateMessage as never,
      rekeyPrivateMessage: history.rekeyPrivateMessage as never,
    },
    warmup: vi.fn(async () => 0),
    consumeRestartMark: (id) => restartMarks.delete(id),
    getUserId: () => 'u1',
    now: () => Date.now(),
    logger: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
    watchKeyboard: () => () => {},
    hideKeyboard: vi.fn(),
    makeEngine: (d) =>
      createSingleChatEngine({
        ...d,
        readToken: () => TOKEN,
        socketUrl: () => 'ws://test/ws/chat',
        connect: sockets.connect,
        history,
        debugLog: () => {},
        toast: () => {},
        logger: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
      }),
  }
  const room = useSingleChat({ scrollToBottom: vi.fn() }, deps)
  const texts = () => room.messages.map((m) => `${m.id === -1 ? 'G' : m.role === 'user' ? 'U' : 'A'}:${m.content}`)
  return { room, deps, sockets, history, serverRows, restartMarks, texts }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the greeting', () => {
  it('is typed out, 30 ms a character, when an empty conversation gets the detail after the local read', async () => {
    const detail = deferred<ApiResponse>()
    const { room, texts } = setup({ detail: detail.promise })
    await room.load({ roleId: '7' })
    expect(texts()).toEqual([])
    detail.resolve(ok({ greeting: '你好呀' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(texts()).toEqual(['G:'])
    await vi.advanceTimersByTimeAsync(60)
    expect(texts()).toEqual(['G:你好'])
    await vi.advanceTimersByTimeAsync(30)
    expect(texts()).toEqual(['G:你好呀'])
    expect(room.messages[0].sending).toBe(false)
    expect(room.flags.greetingPlaced).toBe(true)
  })

  it('is shown whole when the detail came first, and a stored reply equal to it is moved up instead', async () => {
    const first = setup()
    await first.room.load({ roleId: '7' })
    expect(first.texts()).toEqual(['G:嗨'])

    const stored = setup({
      local: [
        { id: 3, role: 'user', content: '在吗' },
        { id: 4, role: 'assistant', content: '嗨' },
      ],
    })
    await stored.room.load({ roleId: '7' })
    expect(stored.texts()).toEqual(['A:嗨', 'U:在吗'])
    expect(stored.room.messages[0].id).toBe(4)
  })
})

describe('re-keying', () => {
  it('gives a reply that types for seconds its server id once the typing has settled', async () => {
    const { room, sockets, serverRows, history, deps } = setup()
    await room.load({ roleId: '7' })
    const sending = room.engine.sendChatMessage('讲个长故事')
    await vi.advanceTimersByTimeAsync(0)
    sockets.last().open()
    await vi.advanceTimersByTimeAsync(100)
    await sending
    const long = '山'.repeat(3000)
    sockets.last().frame({ requestId: 's1', type: 'stream', content: '从前' })
    sockets.last().frame({ requestId: 's1', type: 'stream', content: long })
    serverRows.push({ id: 101, role: 'USER', content: '讲个长故事' }, { id: 102, role: 'ASSISTANT', content: `从前${long}` })
    sockets.last().frame({ requestId: 's1', type: 'completion' })

    await vi.advanceTimersByTimeAsync(4000)
    const reply = room.messages[room.messages.length - 1]
    expect(room.messages.find((m) => m.role === 'user')?.id).toBe(101)
    expect(reply.content.length).toBeLessThan(long.length)
    expect(reply.id).toBeGreaterThan(1e12)

    await vi.advanceTimersByTimeAsync(30_000)
    expect(reply.content).toBe(`从前${long}`)
    expect(reply.id).toBe(102)
    expect(history.rows.get(102)?.content).toBe(`从前${long}`)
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
    const { room, sockets, serverRows, history } = setup()
    await room.load({ roleId: '7' })
    const sending = room.engine.sendChatMessage('问')
    await vi.advanceTimersByTimeAsync(0)
    sockets.last().open()
    await vi.advanceTimersByTimeAsync(100)
    await sending
    // Past the passes that follow a send, so only the end of the reply can bring its id.
    await vi.advanceTimersByTimeAsync(5000)
    sockets.last().frame({ requestId: 's1', type: 'stream', content: '答了一半' })
    serverRows.push({ id: 101, role: 'USER', content: '问' }, { id: 102, role: 'ASSISTANT', content: '答了一半' })
    end(sockets)
    await vi.advanceTimersByTimeAsync(1000)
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
    const { room, sockets, history, texts } = setup({
      local: [
        { id: 1, role: 'user', content: '旧问' },
        { id: 2, role: 'assistant', content: '旧答' },
      ],
      readOwnRows: true,
      readDelay: new Promise((resolve) => (finishRead = resolve)),
    })
    const loading = room.load({ roleId: '7' })
    await vi.advanceTimersByTimeAsync(0)
    const sending = room.engine.sendChatMessage('新问')
    await vi.advanceTimersByTimeAsync(0)
    sockets.last().open()
    await vi.advanceTimersByTimeAsync(100)
    await sending
    const frames = [
      { requestId: 's1', type: 'stream', content: '新答' },
      { requestId: 's1', type: 'completion' },
    ]
    frames.slice(0, chunksBeforeRead).forEach((f) => sockets.last().frame(f))
    finishRead(0)
    await loading
    frames.slice(chunksBeforeRead).forEach((f) => sockets.last().frame(f))
    await vi.advanceTimersByTimeAsync(100)
    expect(texts()).toEqual(['G:嗨', 'U:旧问', 'A:旧答', 'U:新问', 'A:新答'])
    const stored = [...history.rows.values()].map((r) => r.content).sort()
    expect(stored).toEqual(['新答', '新问'])
  })
})

describe('showing the room', () => {
  it('consumes a restart mark once: the room empties and reads the local store again', async () => {
    const { room, restartMarks, texts, deps } = setup({ local: [{ id: 1, role: 'user', content: '旧消息' }] })
    await room.load({ roleId: '7' })
    expect(texts()).toEqual(['G:嗨', 'U:旧消息'])
    const reads = deps.history!.readPrivateMessages as ReturnType<typeof vi.fn>
    reads.mockResolvedValue([])
    restartMarks.add(7)
    room.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(texts()).toEqual(['G:嗨'])
    room.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(reads).toHaveBeenCalledTimes(2)
    expect(deps.getRoleCardSetting).toHaveBeenCalledTimes(3)
  })

  it.each([
    { setting: {}, models: [], price: 3, size: 16 },
    { setting: { chatPatternType: 'long_text' }, models: [], price: 5, size: 16 },
    { setting: { chatModelName: 'm-scorpio', chatPatternType: 'long_text', chatFontSize: '  LARGE ' }, models: [{ label: '天蝎', value: 'm-scorpio' }], price: 13, size: 20 },
    { setting: { chatModelName: 'gone', chatModelLabel: '摩羯', chatFontSize: '18' }, models: [{ label: '天蝎', value: 'm-scorpio' }], price: 30, size: 18 },
    { setting: { chatModelLabel: '未知', chatFontSize: '-3' }, models: [], price: 3, size: 16 },
    { setting: { chatFontSize: 'huge' }, models: [], price: 3, size: 16 },
  ])('prices $setting at $price coins with $size px replies', async ({ setting, models, price, size }) => {
    const { room } = setup({ setting, models })
    await room.load({ roleId: '7' })
    expect(room.placeholder.value).toBe(`当前模式单次消息消耗${price}星币`)
    expect(room.fontSize.value).toBe(size)
  })

  it('blocks the room only once the settings say so', async () => {
    const { room } = setup({ setting: { audit_flag: 0 } })
    expect(room.blocked.value).toBe(false)
    await room.load({ roleId: '7' })
    expect(room.blocked.value).toBe(true)
    expect(room.placeholder.value).toBe('当前虚拟人暂未通过审核，无法进行聊天')
  })
})
