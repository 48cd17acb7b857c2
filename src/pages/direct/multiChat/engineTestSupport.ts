/*
 * Sets up a real group engine on in-memory sockets, storage and history, and returns it with
 * everything a test needs to drive and inspect it. A test opens the socket, starts turns through
 * the engine, pushes frames in, then reads the view, the rows, the toasts or the debug entries.
 * `open` advances vitest's timers, so fake timers must be on before it is called.
 */
import { vi } from 'vitest'
import { createMemorySockets } from '@/platform/socket/memory'
import { createMemoryStorage } from '@/platform/storage'
import { createRecordingUi } from '@/platform/ui'
import { createGroupChatEngine } from './engine'
import type { GroupChatMember, GroupEngineView, SocketDebugEntry } from './types'

export const TOKEN = 'grp-SECRET-998877'
export const ALICE: GroupChatMember = { memberId: 3, memberName: '阿澄', memberAvatar: '/a.png', isDeleted: 0 }
export const BO: GroupChatMember = { memberId: 4, memberName: '博远', memberAvatar: '', isDeleted: 0 }

/** A group room on in-memory sockets and an in-memory history, with what it showed, toasted, logged and stored. */
/** `profile` is the stored "user-info" (absent when given as undefined); its userId is what the frames carry. */
export function setup(opts: { token?: string; userId?: string; profile?: unknown } = {}) {
  const sockets = createMemorySockets()
  const rows = new Map<number, { role: string; content: string; senderId: unknown }>()
  const history = {
    rows,
    insertGroupMessage: vi.fn(async (m: { id?: number | null; role: string; content?: string | null; senderId?: unknown }) => {
      // A message without an id is stored under 42. Saving an id again replaces its row, so
      // repeated saves of one reply show in the call count, not in the number of rows.
      const id = m.id ?? 42
      rows.set(id, { role: m.role, content: m.content ?? '', senderId: m.senderId })
      return id
    }),
    deleteGroupMessagesAfter: vi.fn(async (_g: number, _u: string, id: number, inclusive: boolean) => {
      // The keys are copied before any row is deleted. With rows 5, 6 and 7 and id 6, inclusive
      // leaves 5, and exclusive leaves 5 and 6.
      for (const key of [...rows.keys()]) if (inclusive ? key >= id : key > id) rows.delete(key)
    }),
  }
  const view: GroupEngineView = { messages: [], inputText: '' }
  const ui = createRecordingUi()
  const storage = createMemoryStorage({ token: opts.token ?? TOKEN })
  // The `in` test separates an omitted profile, which gets user 10001, from one passed as
  // undefined, which leaves storage without "user-info".
  const profile = 'profile' in opts ? opts.profile : { userId: 10001 }
  if (profile !== undefined) storage.set('user-info', profile)
  const debug: SocketDebugEntry[] = []
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() }
  const scrollToBottom = vi.fn()
  const engine = createGroupChatEngine({
    view,
    group: () => ({ id: 9, groupChatModel: '', description: '' }),
    scrollToBottom,
    getUserId: () => opts.userId ?? '10001',
    userProfile: () => ({ userName: '星海旅人', avatar: '/me.png' }),
    socketUrl: (t) => `ws://127.0.0.1:1/ws/group/chat?token=${encodeURIComponent(t)}`,
    connect: sockets.connect,
    history,
    debugLog: (e) => debug.push(e),
    ui,
    storage,
    logger,
  })
  // Looked up on each call, so after a reconnect it means the newest socket. A test that needs the
  // earlier one must keep its own reference.
  const sock = () => sockets.last()
  const frame = (f: unknown) => sock().frame(f)
  const sent = () => sockets.sockets.flatMap((s) => s.sent)
  // One line of text per message: 'U:hi' for the user, 'A3:你好' for member 3, 'A:在' for a reply
  // without a member, and 'A3:…' for a placeholder still waiting for its first text.
  const show = () => view.messages.map((m) => `${m.role === 'user' ? 'U' : `A${m.memberId ?? ''}`}:${m.isLoading && !m.content ? '…' : m.content}`)
  // Advancing by 0 ms lets the pending connect work finish, so that there is a socket to open on
  // the next line.
  async function open() {
    engine.connectGroupChatSocket()
    await vi.advanceTimersByTimeAsync(0)
    sock().open()
  }
  return {
    engine,
    sockets,
    history,
    view,
    // A getter, so toasts shown after `setup` returned are included.
    get toasts() {
      return ui.toasts.map((t) => t.title)
    },
    debug,
    logger,
    scrollToBottom,
    sock,
    frame,
    sent,
    show,
    open,
  }
}

export type GroupEngineHarness = ReturnType<typeof setup>

export const chunk = (content: unknown) => ({ type: 'stream', content, requestId: 'g-1' })
