/*
 * Plays whole conversations through a room, fake sockets and a fake service, then unloads the room
 * and compares its list with that of a freshly opened one. Rooms of one test share the service's
 * rows and the SQL database, while each gets its own sockets. A test acts both sides of the server
 * by hand: keep stores a row for the history page, and frame sends the phone its part, so the two
 * can disagree. All delays run on one manual clock and pass only when a test advances it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/api/types'
import {
  deletePrivateMessage,
  insertPrivateMessage,
  readPrivateMessagePage,
  readPrivateMessages,
  rekeyPrivateMessage,
  upsertPrivateChatHistory,
} from '@/chat-history'
import { createMemoryKeyboard } from '@/platform/keyboard'
import { installPlatform } from '@/platform/install'
import { createRecordingUi } from '@/platform/ui'
import { createManualTimers, type ManualTimers } from '@/platform/timers'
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

/**
 * Ids count up from 1000 in the order of the keep calls, so a test decides how the server numbers
 * messages by when it calls keep. The history answer holds the newest 20 rows, oldest first, or
 * all of them while there are fewer.
 */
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

/**
 * Call it only inside a test: it reads the clock that beforeEach creates. What a second room knows
 * of the first comes from the service passed in and the installed database, since sockets and
 * engine are new each time.
 */
function openRoom(server: ReturnType<typeof service>) {
  const sockets = createFakeSockets()
  // The room's readPrivateMessages is the paging reader here; the plain function of that name is
  // left for the tests' own look into the store.
  const history = { readPrivateMessages: readPrivateMessagePage, insertPrivateMessage, deletePrivateMessage, rekeyPrivateMessage, upsertPrivateChatHistory }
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
      makeEngine: roomEngineMaker(sockets.connect, { history: history as never, logger: quiet, clock: timers }),
    },
    { keyboard: createMemoryKeyboard(), ui: createRecordingUi(), timers },
  )
  // Ids are left out on purpose: a message may trade its phone-made id for the server's between
  // two rooms, and the lists must still compare equal. The entry with id -1 is no part of a turn
  // and is skipped.
  const shown = () => room.messages.filter((m) => m.id !== -1).map((m) => `${m.role === 'user' ? 'U' : 'A'}:${m.content}`)
  return { room, sockets, shown }
}

type Room = ReturnType<typeof openRoom>
type Server = ReturnType<typeof service>

/**
 * Starts the send but awaits it last, because the clock must move, and perhaps a socket open, in
 * between; the manual clock would stand still during an earlier await.
 */
async function send(r: Room, text: string): Promise<void> {
  const sending = r.room.engine.sendChatMessage(text)
  await timers.advanceAsync(0)
  // A readyState of 1 is an open WebSocket. Later sends reuse the open one, so just the first
  // send, or one after an unfinished reconnect, opens a socket here.
  if (r.sockets.sockets.length === 0 || r.sockets.last().readyState !== 1) {
    await timers.advanceAsync(0)
    r.sockets.last().open()
  }
  await timers.advanceAsync(100)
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
  // The server keeps exactly the part that was streamed, so the cut-off reply can still be matched
  // by its text. Code 1006 marks an abnormal close; after the wait, last() has to be the
  // replacement socket, which the test opens itself.
  dropped: async (r, s, n) => {
    s.keep('USER', `问${n}`)
    r.sockets.last().frame({ requestId: `srv-${n}`, type: 'stream', content: `半${n}` })
    s.keep('ASSISTANT', `半${n}`)
    r.sockets.last().emitClose(1006)
    await timers.advanceAsync(3100)
    r.sockets.last().open()
  },
  errorAfterText: async (r, s, n) => {
    s.keep('USER', `问${n}`)
    r.sockets.last().frame({ requestId: `srv-${n}`, type: 'stream', content: `断${n}` })
    s.keep('ASSISTANT', `断${n}`)
    r.sockets.last().frame({ requestId: `srv-${n}`, type: 'error', message: '服务繁忙' })
  },
  // Sends its frames under 'srv-1' whatever n is. In the long script that is the id of turn 1,
  // whose reply was cut off, so the text must land in a new reply and not in the old one.
  reusedId: async (r, s, n) => {
    s.keep('USER', `问${n}`)
    r.sockets.last().frame({ requestId: 'srv-1', type: 'stream', content: `再${n}` })
    s.keep('ASSISTANT', `再${n}`)
    r.sockets.last().frame({ requestId: 'srv-1', type: 'completion' })
  },
  // Both rows are kept once, but the frames arrive twice under the same request id; the second
  // round must not show a second reply.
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
    await timers.advanceAsync(3100)
    r.sockets.last().open()
  },
}

// One clock for every room a test opens, the room's delays and its engine's alike, moved by the test.
let timers: ManualTimers
beforeEach(() => {
  timers = createManualTimers(Date.parse('2025-03-01T08:00:00Z'))
  // Created once per test and handed out on each call, so a room opened later reads what an
  // earlier one wrote, and no test sees another's rows.
  const db = createNodeSqlDatabase()
  installPlatform({ sql: () => db })
})

describe('the room opened again', () => {
  // settle is the wait after each turn but the final one, last the wait after that. 6000 ms
  // outlasts the latest matching pass, 4000 ms after a send; 400 and 0 do not, so ids are still
  // the phone's when the next turn or the unload comes.
  it.each([
    { name: 'a reload long after each turn', settle: 6000, last: 6000 },
    { name: 'a reload right as the last reply ends', settle: 6000, last: 0 },
    { name: 'turns close together, reloaded at once', settle: 400, last: 0 },
  ])('shows the same messages in the same order after $name', async ({ settle, last }) => {
    const server = service()
    const first = openRoom(server)
    await first.room.load({ roleId: '7' })
    // A turn's index becomes the number in its texts: notKept at 5 gives '丢5' and sentTwice at 7
    // gives '双7'. The 'whole' turns between show that the room still works after each mishap.
    const script = ['whole', 'dropped', 'whole', 'errorAfterText', 'reusedId', 'notKept', 'whole', 'sentTwice', 'whole']
    for (const [i, kind] of script.entries()) {
      await send(first, `问${i}`)
      await turns[kind](first, server, i)
      await timers.advanceAsync(i === script.length - 1 ? last : settle)
    }
    const before = first.shown()
    expect(before).toContain('A:丢5')
    expect(before.filter((t) => t === 'A:双7')).toHaveLength(1)
    // Each message the user sent, each followed by its reply as far as it came, each once: a reply
    // under the id of one cut off before is the new message's, and the message after it goes out.
    expect(before).toEqual(
      ['答0', '半1', '答2', '断3', '再4', '丢5', '答6', '双7', '答8'].flatMap((reply, i) => [`U:问${i}`, `A:${reply}`]),
    )
    first.room.unload()

    const second = openRoom(server)
    await second.room.load({ roleId: '7' })
    expect(second.shown()).toEqual(before)

    // What the server holds takes its id, at the latest once the room is open again; only the part
    // the server lost is still the phone's, and it keeps its place.
    await timers.advanceAsync(0)
    const stored = await readPrivateMessages({ roleId: 7, userId: 'u1', limit: 100 })
    expect(stored.filter((m) => isTemporaryId(m.id)).map((m) => m.content)).toEqual(['丢5'])
    // Equal sizes mean no id is stored twice, as would happen if two messages took the same server
    // row.
    expect(new Set(stored.map((m) => m.id)).size).toBe(stored.length)
    second.room.unload()
    // The second room may have changed ids in the store; a third one proves that the order does
    // not depend on the old ones.
    const third = openRoom(server)
    await third.room.load({ roleId: '7' })
    expect(third.shown()).toEqual(before)
  })
})

describe('the order after a reload', () => {
  const stream = (r: Room, id: string, content: string) => r.sockets.last().frame({ requestId: id, type: 'stream', content })
  const complete = (r: Room, id: string) => r.sockets.last().frame({ requestId: id, type: 'completion' })

  /** Opens the room again and reads every older page, noting what the list held after each page. */
  async function reopenAndReadAll(server: Server): Promise<{ pages: string[][]; room: Room }> {
    const again = openRoom(server)
    await again.room.load({ roleId: '7' })
    await timers.advanceAsync(0)
    // Each entry is the whole list at that time, not just the rows a page brought. The first is
    // taken after load's pending work has run.
    const pages = [again.shown()]
    while (again.room.pager.hasMore) {
      await timers.advanceAsync(1000)
      again.room.onListScroll(0)
      await timers.advanceAsync(0)
      const shown = again.shown()
      // Ends the loop when a scroll brings nothing new; otherwise a hasMore that stays true would
      // keep it running for ever.
      if (shown.length === pages[pages.length - 1].length) break
      pages.push(shown)
    }
    return { pages, room: again }
  }

  it('keeps a message sent while the reply still types below that reply, though the server numbers the reply after it', async () => {
    const server = service()
    const first = openRoom(server)
    await first.room.load({ roleId: '7' })
    await send(first, '问1')
    server.keep('USER', '问1')
    stream(first, 'srv-1', '答一的开头')
    await timers.advanceAsync(200)
    // The first words unlock the input: the second message goes out while the first reply still comes.
    await send(first, '问2')
    server.keep('USER', '问2')
    stream(first, 'srv-1', '，答一的结尾')
    complete(first, 'srv-1')
    // Kept after '问2', the first reply gets 1002 while '问1' and '问2' hold 1000 and 1001. Sorting
    // by server id would therefore move it below the second question.
    server.keep('ASSISTANT', '答一的开头，答一的结尾')
    stream(first, 'srv-2', '答2')
    complete(first, 'srv-2')
    server.keep('ASSISTANT', '答2')
    await timers.advanceAsync(6000)
    const before = first.shown()
    expect(before).toEqual(['U:问1', 'A:答一的开头，答一的结尾', 'U:问2', 'A:答2'])
    first.room.unload()

    const { pages, room } = await reopenAndReadAll(server)
    expect(pages[0]).toEqual(before)
    // The ids the server gave are taken and the order stays once more.
    room.room.unload()
    expect((await reopenAndReadAll(server)).pages[0]).toEqual(before)
    const stored = await readPrivateMessages({ roleId: 7, userId: 'u1', limit: 100 })
    expect(stored.every((m) => !isTemporaryId(m.id))).toBe(true)
  })

  it('keeps a continuation asked for while its reply still typed below that reply', async () => {
    const server = service()
    const first = openRoom(server)
    await first.room.load({ roleId: '7' })
    await send(first, '问1')
    server.keep('USER', '问1')
    stream(first, 'srv-1', '答一')
    await timers.advanceAsync(200)
    const question = first.room.messages.find((m) => m.content === '问1')
    // Found by its start, as the text may still be growing.
    const reply = first.room.messages.find((m) => m.role === 'assistant' && m.content.startsWith('答一'))
    const continuing = first.room.engine.requestReplyAgain(question, reply, 0)
    await timers.advanceAsync(100)
    await continuing
    stream(first, 'srv-2', '续上')
    complete(first, 'srv-2')
    // The continuation is stored first and gets 1001, the reply it follows 1002, so here too the
    // id order is the reverse of the shown order.
    server.keep('ASSISTANT', '续上')
    stream(first, 'srv-1', '完')
    complete(first, 'srv-1')
    server.keep('ASSISTANT', '答一完')
    await timers.advanceAsync(6000)
    const before = first.shown()
    expect(before).toEqual(['U:问1', 'A:答一完', 'A:续上'])
    first.room.unload()
    expect((await reopenAndReadAll(server)).pages[0]).toEqual(before)
  })

  it('puts what another device wrote after a reply the server lost, in the room that finds it and after a reload alike', async () => {
    const server = service()
    const first = openRoom(server)
    await first.room.load({ roleId: '7' })
    await send(first, '问0')
    await turns.notKept(first, server, 0)
    await timers.advanceAsync(6000)
    // The same account talks on another device; this room hears nothing of it.
    server.keep('USER', '别处问')
    server.keep('ASSISTANT', '别处答')
    await send(first, '问1')
    await turns.whole(first, server, 1)
    await timers.advanceAsync(6000)
    expect(first.shown()).toEqual(['U:问0', 'A:丢0', 'U:问1', 'A:答1'])
    first.room.unload()

    // Opened again, the room finds the rows it lacked and puts them between the rows around them.
    const { pages, room } = await reopenAndReadAll(server)
    // The server numbers '问0' 1000, the two foreign rows 1001 and 1002, and the last turn 1003 and
    // 1004. For 1001 findPageGaps starts after 1000, passes '丢0', which has no server id, and
    // stops before 1003; 1002 then goes after 1001. '丢0' cannot stand for 1002, since it follows
    // 1000 and not 1001.
    const after = ['U:问0', 'A:丢0', 'U:别处问', 'A:别处答', 'U:问1', 'A:答1']
    expect(pages[0]).toEqual(after)
    expect(room.shown()).toEqual(after)
    room.room.unload()
    expect((await reopenAndReadAll(server)).pages[0]).toEqual(after)
  })

  it('keeps 30 replies the server never stored, spread over five pages, each on its own page', async () => {
    const server = service()
    const first = openRoom(server)
    await first.room.load({ roleId: '7' })
    for (let i = 0; i < 50; i++) {
      await send(first, `问${i}`)
      // Three turns in five lose their reply: 30 of 50. The server thus holds 70 rows for 100
      // messages, and its pages do not line up with those of the local store.
      await turns[i % 5 < 3 ? 'notKept' : 'whole'](first, server, i)
      await timers.advanceAsync(400)
    }
    await timers.advanceAsync(6000)
    const before = first.shown()
    expect(before).toHaveLength(100)
    expect(before.filter((t) => t.startsWith('A:丢'))).toHaveLength(30)
    first.room.unload()

    const { pages } = await reopenAndReadAll(server)
    expect(pages.map((p) => p.length)).toEqual([20, 40, 60, 80, 100])
    // Each longer list must end with the same messages as the full one, so an older page may only
    // add above and never move or repeat what is shown.
    for (const shown of pages) expect(shown).toEqual(before.slice(-shown.length))
    expect(pages[0][pages[0].length - 1]).toBe('A:答49')
  })
})
