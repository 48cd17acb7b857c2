import { afterEach, beforeEach, vi } from 'vitest'
import type { SocketTask } from '@/platform/socket'
import { createMemorySockets } from '@/platform/socket/memory'
import { createMemoryStorage } from '@/platform/storage'
import { createRecordingUi } from '@/platform/ui'
import { createSingleChatEngine } from './engine'
import type { SingleChatEngineDeps, SocketDebugEntry } from './types'

export const TOKEN = 'tok-SECRET-123456'

/** The room tests' sockets: the platform's in-memory double, under the name these tests use. */
export const createFakeSockets = createMemorySockets

export interface HistoryRow {
  role: string
  content: string
}

export function createFakeHistory() {
  const rows = new Map<number, HistoryRow>()
  let generated = 1_700_000_000_000_000
  let holdInserts = false
  const held: Array<() => void> = []
  const history = {
    rows,
    held,
    hold(on: boolean) {
      holdInserts = on
    },
    insertPrivateMessage: vi.fn(
      (record: { id?: number; role: string; content: string }) =>
        new Promise<number>((resolve) => {
          const write = () => {
            const id = record.id ?? ++generated
            rows.set(id, { role: record.role, content: record.content })
            resolve(id)
          }
          if (holdInserts) held.push(write)
          else write()
        }),
    ),
    deletePrivateMessage: vi.fn(async (record: { messageId: number }) => {
      rows.delete(record.messageId)
    }),
    /** One step, as the store does it in one transaction. */
    rekeyPrivateMessage: vi.fn(async (record: { oldId: number; newId: number; content?: string | null }) => {
      const row = rows.get(record.oldId)
      if (!row) return true
      rows.delete(record.oldId)
      rows.set(record.newId, { role: row.role, content: record.content ?? '' })
      return true
    }),
    /** All rows or none, as the store writes a page in one transaction. */
    upsertPrivateChatHistory: vi.fn(async (_roleId: unknown, _userId: unknown, list: Array<{ id: number | string; role?: string | null; content?: string | null }>) => {
      for (const r of list) rows.set(Number(r.id), { role: String(r.role ?? ''), content: String(r.content ?? '') })
      return list.length
    }),
  }
  return history
}

export function setupEngine(overrides: Partial<SingleChatEngineDeps> & { token?: string; userId?: string } = {}) {
  const sockets = createMemorySockets()
  const history = createFakeHistory()
  const debug: SocketDebugEntry[] = []
  const ui = createRecordingUi()
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() }
  const flags = { blocked: false }
  const hooks = {
    scrollToNewest: vi.fn(),
    onUserMessageSent: vi.fn(),
    onReplyRequestSent: vi.fn(),
    onReplyCompleted: vi.fn(),
    setBusy: vi.fn(),
    clearChosenMessages: vi.fn(),
  }
  const { token = TOKEN, userId = 'u1', ...rest } = overrides
  const engine = createSingleChatEngine({
    roleId: () => 7,
    isBlocked: () => flags.blocked,
    getUserId: () => userId,
    storage: createMemoryStorage({ token }),
    socketUrl: (t) => `ws://127.0.0.1:8787/ws/chat?token=${encodeURIComponent(t)}`,
    connect: sockets.connect,
    history,
    debugLog: (entry) => debug.push(entry),
    ui,
    logger,
    ...hooks,
    ...rest,
  })

  /** role:text per message; a reply without text shows as "…". */
  const view = () => engine.state.messages.map((m) => `${m.role === 'user' ? 'U' : 'A'}:${m.isLoading && !m.content ? '…' : m.content}`)
  const sock = () => sockets.last()
  const frame = (f: unknown) => sock().frame(f)
  const sentFrames = () => sockets.sockets.flatMap((s) => s.sent.map((d) => JSON.parse(d)))

  /** Sends a message; the first one opens the socket on the way. */
  async function send(text: string) {
    const wasOpen = sockets.sockets.length > 0 && sock().readyState === 1
    const done = engine.sendChatMessage(text)
    if (!wasOpen) {
      await vi.advanceTimersByTimeAsync(0)
      sock().open()
      await vi.advanceTimersByTimeAsync(100)
    }
    await done
  }

  return {
    engine,
    sockets,
    history,
    debug,
    ui,
    /** The texts of the toasts shown so far. */
    get toasts() {
      return ui.toasts.map((t) => t.title)
    },
    logger,
    flags,
    hooks,
    view,
    sock,
    frame,
    sentFrames,
    send,
  }
}

/**
 * The engine factory a room test hands to the room: what the room passes in (its ui among them), on
 * the fake sockets with the test token; `wiring` names the history and logger the test watches, and
 * the clock when the test moves one by hand.
 */
export function roomEngineMaker(
  connect: (url: string) => SocketTask,
  wiring: Pick<SingleChatEngineDeps, 'history' | 'logger'> & Partial<Pick<SingleChatEngineDeps, 'clock'>>,
): typeof createSingleChatEngine {
  return (d) =>
    createSingleChatEngine({
      ...d,
      storage: createMemoryStorage({ token: TOKEN }),
      socketUrl: () => 'ws://test/ws/chat',
      connect,
      debugLog: () => {},
      ...wiring,
    })
}

export const stream = (requestId: string, content: string) => ({ requestId, type: 'stream', content })
export const completion = (requestId: string) => ({ requestId, type: 'completion' })

/** Fake timers from a fixed date, for every test of the file. */
export function useFakeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2025-03-01T08:00:00Z'))
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}
