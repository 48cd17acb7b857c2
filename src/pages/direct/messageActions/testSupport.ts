/*
 * Builds a room with its message actions for the tests, with fakes in place of sockets, clock,
 * store, server calls and toasts. The room and the actions share one history map: what an action
 * deletes or edits there is what the room's next local read returns. `setup` loads the room before
 * it returns, so tests start from a filled list and steer it through the returned fakes.
 */
import { vi } from 'vitest'
import type { ApiResponse } from '@/api/types'
import { createMemoryKeyboard } from '@/platform/keyboard'
import { createManualTimers } from '@/platform/timers'
import { createRecordingUi } from '@/platform/ui'
import { createFakeHistory, createFakeSockets, roomEngineMaker } from '../singleChat/engineTestSupport'
import { useSingleChat, type SingleChatRoomDeps } from '../singleChat/useSingleChat'
import { useMessageActions, type MessageActionsDeps } from './useMessageActions'

/**
 * Code 0 with a null message body is the plain success answer of these fakes.
 */
export const ok = (data: unknown = null): ApiResponse => ({ code: 0, data, msg: '' }) as ApiResponse
/**
 * A function rather than a ready promise, so the rejection arises only when the mocked call is
 * made.
 */
export const refused = () => Promise.reject(new Error('refused'))

export type Row = { id: number; role: string; content: string }

/** A room over a local store and a server page; the local reads see what the actions deleted. */
export async function setup(local: Row[], serverRows: Row[] = [], userId = 'u1') {
  const sockets = createFakeSockets()
  // One clock for the room's delays and the engine's: it moves only when a test moves it.
  const timers = createManualTimers(Date.parse('2025-03-01T08:00:00Z'))
  const history = createFakeHistory()
  for (const r of local) history.rows.set(r.id, { role: r.role, content: r.content })
  // The engine's toasts and the actions' land in one list, in the order the user saw them.
  const ui = createRecordingUi()
  const toasts = () => ui.toasts.map((t) => t.title)
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() }
  // Both history reads look at their source when called and give at most 20 rows. The server page
  // is the tail of `serverRows`, so a row pushed by a test after `setup` is seen by the next
  // fetch. The local page is sorted by id, newest first.
  const roomDeps: Partial<SingleChatRoomDeps> = {
    getVirtualRoleDetail: vi.fn(async () => ok({ roleName: '小雨', greeting: '嗨' })),
    getRoleCardSetting: vi.fn(async () => ok({})),
    getAIModelList: vi.fn(async () => ok([])),
    getChatHistory: vi.fn(async () => ok({ rows: serverRows.slice(-20) })),
    history: {
      readPrivateMessages: vi.fn(async () =>
        [...history.rows.entries()].map(([id, r]) => ({ id, ...r })).sort((a, b) => b.id - a.id).slice(0, 20),
      ),
      rekeyPrivateMessage: history.rekeyPrivateMessage as never,
      upsertPrivateChatHistory: history.upsertPrivateChatHistory as never,
    },
    warmup: vi.fn(async () => 0),
    consumeRestartMark: () => false,
    getUserId: () => userId,
    logger,
    makeEngine: roomEngineMaker(sockets.connect, { history, logger, clock: timers }),
  }
  const room = useSingleChat({ scrollToBottom: vi.fn() }, roomDeps, { keyboard: createMemoryKeyboard(), ui, timers })
  // The mocks stay reachable by tests, which can replace one answer with `mockImplementationOnce`;
  // `satisfies` checks their shape without hiding the mock methods.
  const deps = {
    backTrackMessage: vi.fn(async () => ok()),
    updateChatMessage: vi.fn(async () => ok()),
    submitReplyFeedback: vi.fn(async () => ok()),
    getChatSuggestions: vi.fn(async () => ok({ question1: '一', question2: ' ', question3: '三' })),
    deletePrivateMessagesByIds: vi.fn(async (q: { ids?: ReadonlyArray<unknown> | null }) => {
      // The map is keyed by numbers, so an id given as text, such as '3', has to be converted or
      // it would match no row.
      for (const id of q.ids ?? []) history.rows.delete(Number(id))
      return q.ids?.length ?? 0
    }),
    updatePrivateMessageContent: vi.fn(async (q: { id: number | string; content?: string | null }) => {
      const row = history.rows.get(Number(q.id))
      if (row) row.content = String(q.content)
    }),
    logger,
  } satisfies MessageActionsDeps
  // Gets the same `ui` as the room, which is what puts both sets of toasts into one list.
  const actions = useMessageActions(room, deps, { ui })
  await room.load({ roleId: '7' })
  // Lets work that the load left due at once run before a test looks at the list.
  await timers.advanceAsync(0)
  const texts = () => room.messages.map((m) => `${m.id}:${m.content}`)
  // An id that is not shown gives undefined in spite of the type.
  const byId = (id: number) => room.messages.find((m) => m.id === id)!
  return { room, actions, deps, roomDeps, history, sockets, timers, toasts, logger, texts, byId }
}

/**
 * Tests rely on these ids and their order: 4 is the last reply, 3 the user message it answers, and
 * 2 an earlier reply.
 */
export const CHAT: Row[] = [
  { id: 1, role: 'user', content: '在吗' },
  { id: 2, role: 'assistant', content: '在的' },
  { id: 3, role: 'user', content: '讲个故事' },
  { id: 4, role: 'assistant', content: '从前有座山' },
]

