/*
 * Lets a test play both the server and the message store for a single chat engine. setupEngine
 * wires fake sockets and a fake history into createSingleChatEngine and returns them beside the
 * engine. Data the engine sends collects in a socket's sent list, while open, frame, emitClose and
 * emitError push events the other way. The plan and flags objects are shared and read at call
 * time, so changing one affects the next call. The send helper advances vitest's clock, so fake
 * timers must already be on.
 */
import { vi } from 'vitest'
import type { SocketCloseEvent, SocketErrorEvent, SocketTask } from '@/platform/socket'
import { createSingleChatEngine } from './index'
import type { SingleChatEngineDeps, SocketDebugEntry } from './types'

/**
 * At 17 characters it is long enough for maskSocketSecrets to hide it outside a query too, which
 * needs at least 6.
 */
export const TOKEN = 'tok-SECRET-123456'

export interface FakeSocket extends SocketTask {
  url: string
  sent: string[]
  closedByClient: boolean
  open(): void
  frame(frame: unknown): void
  emitClose(code: number, reason?: string, errText?: string): void
  emitError(errText?: string): void
}

export function createFakeSockets() {
  const sockets: FakeSocket[] = []
  const plan = { refuseConnect: false, send: 'ok' as 'ok' | 'refuse' | 'throw' }

  function connect(url: string): SocketTask {
    const open: Array<() => void> = []
    const message: Array<(data: string) => void> = []
    const close: Array<(event: SocketCloseEvent) => void> = []
    const error: Array<(event: SocketErrorEvent) => void> = []
    let readyState = 0
    const on = <T>(list: T[]) => (listener: T) => {
      list.push(listener)
      return () => list.splice(list.indexOf(listener), 1)
    }
    const socket: FakeSocket = {
      id: sockets.length + 1,
      url,
      sent: [],
      closedByClient: false,
      connected: plan.refuseConnect ? Promise.reject({ errMsg: `refused ${url}` }) : Promise.resolve(),
      // A getter, because a plain property would copy the 0 of this moment and never show the
      // later 1 or 3.
      get readyState() {
        return readyState
      },
      onOpen: on(open),
      onMessage: on(message),
      onClose: on(close),
      onError: on(error),
      // Only accepted data lands in sent; a refused or throwing send leaves the list as it was.
      send(data: string) {
        if (plan.send === 'throw') throw new Error('send blew up')
        if (plan.send === 'refuse') return Promise.reject({ errMsg: 'send refused' })
        socket.sent.push(data)
        return Promise.resolve()
      },
      // Closing from the client side calls no close listener; a test that wants the event calls
      // emitClose itself.
      close() {
        socket.closedByClient = true
        readyState = 3
      },
      open() {
        readyState = 1
        open.forEach((l) => l())
      },
      frame(frame: unknown) {
        const data = typeof frame === 'string' ? frame : JSON.stringify(frame)
        message.forEach((l) => l(data))
      },
      emitClose(code, reason = '', errText = '') {
        readyState = 3
        close.forEach((l) => l({ code, reason, errText }))
      },
      emitError(errText = 'websocket error') {
        error.forEach((l) => l({ errText }))
      },
    }
    sockets.push(socket)
    return socket
  }

  return { sockets, plan, connect, last: () => sockets[sockets.length - 1] }
}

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
          // The id is taken when the write runs, not when the insert is called, so held inserts
          // get generated ids in the order they are released.
          const write = () => {
            const id = record.id ?? ++generated
            rows.set(id, { role: record.role, content: record.content })
            resolve(id)
          }
          // A held insert stays pending until the test calls its entry in held; hold(false) lets
          // later inserts through but releases none of the earlier ones.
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
      // A missing row also answers true, and nothing is created under newId.
      if (!row) return true
      rows.delete(record.oldId)
      rows.set(record.newId, { role: row.role, content: record.content ?? '' })
      return true
    }),
  }
  return history
}

export function setupEngine(overrides: Partial<SingleChatEngineDeps> & { token?: string; userId?: string } = {}) {
  const sockets = createFakeSockets()
  const history = createFakeHistory()
  const debug: SocketDebugEntry[] = []
  const toasts: string[] = []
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
  // token and userId only feed readToken and getUserId; the rest is spread last over the deps, so
  // an override beats a default or hook of the same name.
  const { token = TOKEN, userId = 'u1', ...rest } = overrides
  const engine = createSingleChatEngine({
    roleId: () => 7,
    isBlocked: () => flags.blocked,
    getUserId: () => userId,
    readToken: () => token,
    socketUrl: (t) => `ws://127.0.0.1:8787/ws/chat?token=${encodeURIComponent(t)}`,
    connect: sockets.connect,
    history,
    debugLog: (entry) => debug.push(entry),
    toast: (text) => toasts.push(text),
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
    // Not awaited yet, because a fresh socket opens only through the lines below, after 0 ms of
    // fake time has let pending work reach the connect call.
    const done = engine.sendChatMessage(text)
    if (!wasOpen) {
      await vi.advanceTimersByTimeAsync(0)
      sock().open()
      await vi.advanceTimersByTimeAsync(100)
    }
    await done
  }

  return { engine, sockets, history, debug, toasts, logger, flags, hooks, view, sock, frame, sentFrames, send }
}
