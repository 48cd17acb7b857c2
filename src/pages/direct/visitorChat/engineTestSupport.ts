/*
 * Builds a visitor engine over in-memory sockets, counts, toasts and mocks, and hands back helpers
 * to drive it and read what happened. `send` passes a text through the engine and opens the
 * socket, `reply` plays the frames of one answer, and `sent` and `view` turn the outcome into
 * plain values to compare. Vitest's fake timers must be on before `send`, because it advances
 * them.
 */
import { vi } from 'vitest'
import { createMemorySockets } from '@/platform/socket/memory'
import { createRecordingUi } from '@/platform/ui'
import { CONNECT_WAIT_MS, createVisitorChatEngine } from './engine'

export const ROLE = 12
export const URL = 'ws://127.0.0.1:8787/ws/yk/chat'

/** A visitor room on in-memory sockets and an in-memory count store, its stored count loaded. */
export function setup(options: { stored?: number; blocked?: boolean; readThrows?: boolean } = {}) {
  const sockets = createMemorySockets()
  const store = new Map<number, number>()
  if (options.stored !== undefined) store.set(ROLE, options.stored)
  const counts = {
    read: vi.fn((id: number) => {
      // Thrown from the read itself, so `loadCount` has to catch it.
      if (options.readThrows) throw new Error('storage gone')
      return store.get(id) ?? 0
    }),
    save: vi.fn((id: number, n: number) => void store.set(id, n)),
  }
  const ui = createRecordingUi()
  const logger = { log: vi.fn(), error: vi.fn() }
  // An object, so a test can flip `blocked` after the engine is built.
  const flags = { blocked: options.blocked ?? false }
  const showLimitModal = vi.fn()
  const scrollIntoView = vi.fn()
  const engine = createVisitorChatEngine({
    roleId: () => ROLE,
    isBlocked: () => flags.blocked,
    socketUrl: () => URL,
    connect: sockets.connect,
    counts,
    showLimitModal,
    ui,
    scrollIntoView,
    logger,
  })
  engine.loadCount()

  const sock = () => sockets.last()
  const sent = () => sockets.sockets.flatMap((s) => s.sent.map((d) => JSON.parse(d)))
  const view = () => engine.state.messages.map((m) => `${m.role === 'user' ? 'U' : 'A'}:${m.content}`)

  /** Sends and lets the fresh socket open within the wait, as a healthy connection does. */
  async function send(text: string) {
    // Read before the send, because only a room without an open socket needs the opening and the
    // wait below.
    const hadOpen = sockets.sockets.length > 0 && engine.state.socketOpen
    engine.send(text)
    if (!hadOpen) {
      sock().open()
      await vi.advanceTimersByTimeAsync(CONNECT_WAIT_MS)
    }
    // Advancing by 0 still lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0)
  }
  const reply = (text: string) => {
    sock().frame({ type: 'stream', content: text, end: false })
    sock().frame({ type: 'stream', content: '', end: true })
  }

  return {
    engine,
    sockets,
    sock,
    sent,
    view,
    send,
    reply,
    store,
    counts,
    get toasts() {
      return ui.toasts.map((t) => t.title)
    },
    logger,
    flags,
    showLimitModal,
    scrollIntoView,
  }
}
