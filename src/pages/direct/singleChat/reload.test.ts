import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/api/types'
import {
  deletePrivateMessage,
  insertPrivateMessage,
  readPrivateMessagePage,
  readPrivateMessages,
  rekeyPrivateMessage,
} from '@/chat-history'
import { setSqlDatabase } from '@/platform/sql'
import { createNodeSqlDatabase } from '@/platform/sql/node'
import { isTemporaryId } from './ids'
import { createFakeSockets, roomEngineMaker } from './engineTestSupport'
import { useSingleChat } from './useSingleChat'

/**
 * The room against the real store and a service that misbehaves: whatever a turn went through,
 * the room opened again shows what it showed before, in the same order, each message once.
 */

const ok = (data: unknown): ApiResponse => ({ code: 0, data, msg: '' }) as ApiResponse
const quiet = { log: vi.fn(), warn: vi.fn(), error: vi.fn() }

interface ServerRow {
  id: number
  role: 'USER' | 'ASSISTANT'
  content: string
}

function service() {
  const rows: ServerRow[] = []
  let next = 1000
  return {
    rows,
    keep(role: ServerRow['role'], content: string) {
      rows.push({ id: next++, role, content })
    },
    getChatHistory: vi.fn(async () => ok({ rows: rows.slice(-20) })),
  }
}

function openRoom(server: ReturnType<typeof service>) {
  const sockets = createFakeSockets()
  const history = { readPrivateMessages: readPrivateMessagePage, insertPrivateMessage, deletePrivateMessage, rekeyPrivateMessage }
  const room = useSingleChat(
    { scrollToBottom: () => {} },
    {
      getVirtualRoleDetail: async () => ok({ roleName: '小雨', greeting: '嗨' }),
      getRoleCardSetting: async () => ok({}),
      getAIModelList: async () => ok([]),
      getChatHistory: server.getChatHistory,
      history: history as never,
      warmup: async () => 0,
      consumeRestartMark: () => false,
      getUserId: () => 'u1',
      logger: quiet,
      watchKeyboard: () => () => {},
      hideKeyboard: () => {},
      makeEngine: roomEngineMaker(sockets.connect, { history: history as never, logger: quiet }),
    },
  )
  const shown = () => room.messages.filter((m) => m.id !== -1).map((m) => `${m.role === 'user' ? 'U' : 'A'}:${m.content}`)
  return { room, sockets, shown }
}

type Room = ReturnType<typeof openRoom>
type Server = ReturnType<typeof service>

async function send(r: Room, text: string): Promise<void> {
  const sending = r.room.engine.sendChatMessage(text)
  await vi.advanceTimersByTimeAsync(0)
  if (r.sockets.sockets.length === 0 || r.sockets.last().readyState !== 1) {
    await vi.advanceTimersByTimeAsync(0)
    r.sockets.last().open()
  }
  await vi.advanceTimersByTimeAsync(100)
  await sending
}

/** One turn each: what the service does with a message the user sends. */
const turns: Record<string, (r: Room, s: Server, n: number) => Promise<void>> = {
  whole: async (r, s, n) => {
    s.keep('USER', `问${n}`)
    r.sockets.last().frame({ requestId: `srv-${n}`, type: 'stream', content: `答${n}` })
    s.keep('ASSISTANT', `答${n}`)
    r.sockets.last().frame({ requestId: `srv-${n}`, type: 'completion' })
  },
  dropped: async (r, s, n) => {
    s.keep('USER', `问${n}`)
    r.sockets.last().frame({ requestId: `srv-${n}`, type: 'stream', content: `半${n}` })
    s.keep('ASSISTANT', `半${n}`)
    r.sockets.last().emitClose(1006)
    await vi.advanceTimersByTimeAsync(3100)
    r.sockets.last().open()
  },
  errorAfterText: async (r, s, n) => {
    s.keep('USER', `问${n}`)
    r.sockets.last().frame({ requestId: `srv-${n}`, type: 'stream', content: `断${n}` })
    s.keep('ASSISTANT', `断${n}`)
    r.sockets.last().frame({ requestId: `srv-${n}`, type: 'error', message: '服务繁忙' })
  },
  reusedId: async (r, s, n) => {
    s.keep('USER', `问${n}`)
    r.sockets.last().frame({ requestId: 'srv-1', type: 'stream', content: `再${n}` })
    s.keep('ASSISTANT', `再${n}`)
    r.sockets.last().frame({ requestId: 'srv-1', type: 'completion' })
  },
  sentTwice: async (r, s, n) => {
    s.keep('USER', `问${n}`)
    s.keep('ASSISTANT', `双${n}`)
    for (let i = 0; i < 2; i++) {
      r.sockets.last().frame({ requestId: `srv-${n}`, type: 'stream', content: `双${n}` })
      r.sockets.last().frame({ requestId: `srv-${n}`, type: 'completion' })
    }
  },
  notKept: async (r, s, n) => {
    // The service loses the cut-off part: the reply never gets a server id.
    s.keep('USER', `问${n}`)
    r.sockets.last().frame({ requestId: `srv-${n}`, type: 'stream', content: `丢${n}` })
    r.sockets.last().emitClose(1006)
    await vi.advanceTimersByTimeAsync(3100)
    r.sockets.last().open()
  },
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'))
  setSqlDatabase(createNodeSqlDatabase())
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the room opened again', () => {
  it.each([
    { name: 'a reload long after each turn', settle: 6000, last: 6000 },
    { name: 'a reload right as the last reply ends', settle: 6000, last: 0 },
    { name: 'turns close together, reloaded at once', settle: 400, last: 0 },
  ])('shows the same messages in the same order after $name', async ({ settle, last }) => {
    const server = service()
    const first = openRoom(server)
    await first.room.load({ roleId: '7' })
    const script = ['whole', 'dropped', 'whole', 'errorAfterText', 'reusedId', 'notKept', 'whole', 'sentTwice', 'whole']
    for (const [i, kind] of script.entries()) {
      await send(first, `问${i}`)
      await turns[kind](first, server, i)
      await vi.advanceTimersByTimeAsync(i === script.length - 1 ? last : settle)
    }
    const before = first.shown()
    expect(before).toContain('A:丢5')
    expect(before.filter((t) => t === 'A:双7')).toHaveLength(1)
    first.room.unload()

    const second = openRoom(server)
    await second.room.load({ roleId: '7' })
    expect(second.shown()).toEqual(before)

    // What the server holds takes its id, at the latest once the room is open again; only the part
    // the server lost is still the phone's, and it keeps its place.
    await vi.advanceTimersByTimeAsync(0)
    const stored = await readPrivateMessages({ roleId: 7, userId: 'u1', limit: 100 })
    expect(stored.filter((m) => isTemporaryId(m.id)).map((m) => m.content)).toEqual(['丢5'])
    expect(new Set(stored.map((m) => m.id)).size).toBe(stored.length)
    second.room.unload()
    const third = openRoom(server)
    await third.room.load({ roleId: '7' })
    expect(third.shown()).toEqual(before)
  })
})
