/*
 * Runs `useIdReconcile` on a plain message array with a mocked server page and store. A pass
 * fetches the newest page, gives matching phone-made messages their server ids, moves their stored
 * rows and, if a catch-up is owed, adds the rows the phone lacks. Several tests change something
 * between the request and its answer, or between two passes, because the epoch, the live reply and
 * the owed catch-up are looked at only at certain points of a pass.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/api/types'
import type { ChatHistoryRow, rekeyPrivateMessage } from '@/chat-history'
import type { SingleChatMessage } from './types'
import { useIdReconcile } from './idReconcile'
import { rekeyMessage, rowStoredUnderNewId } from '../messageRekey'
import { chatMessage, listOf, ok, quietLogger, shownTexts } from './testSupport'

const TEMP = 1_740_000_000_000
/**
 * Taken from the real function, so the queries read back from `mock.calls` are typed like the ones
 * the store receives.
 */
type RekeyQuery = Parameters<typeof rekeyPrivateMessage>[0]

/**
 * `epoch` and `live` are handed over as functions, so a test can change them while a pass is
 * waiting. The messages are edited in place, which lets tests read the result from the array they
 * passed in.
 */
function setup(messages: SingleChatMessage[], page: () => Promise<ApiResponse>, user = 'u1') {
  let epoch = 0
  let live = false
  const deps = {
    getChatHistory: vi.fn(page),
    history: {
      rekeyPrivateMessage: vi.fn(async (_query: RekeyQuery) => true),
      upsertPrivateChatHistory: vi.fn(async (_roleId: unknown, _userId: unknown, rows: ChatHistoryRow[] | null | undefined) => rows?.length ?? 0),
    },
    logger: quietLogger(),
  }
  const onRowsAdded = vi.fn()
  const ids = useIdReconcile({ list: listOf(messages), roleId: () => 7, userId: () => user, epoch: () => epoch, replyLive: () => live, onRowsAdded, deps })
  return { ids, deps, onRowsAdded, nextEpoch: () => epoch++, setLive: (on: boolean) => (live = on) }
}

describe('reconciling ids', () => {
  // The message with id 5 already has its server id and causes no write. The other two are matched
  // to rows 101 and 102 although the server writes roles in capitals, and each stored row moves
  // with its content.
  it('gives the matched messages their server ids on screen and in the store, asking for the newest page', async () => {
    const messages = [chatMessage(5, 'user', '早'), chatMessage(TEMP, 'user', '问'), chatMessage(TEMP + 1, 'assistant', '答')]
    const rows = [
      { id: 5, role: 'USER', content: '早' },
      { id: 101, role: 'USER', content: '问' },
      { id: 102, role: 'ASSISTANT', content: '答' },
    ]
    const { ids, deps } = setup(messages, async () => ok({ rows }))
    await ids.reconcileMessageIds()
    expect(messages.map((m) => m.id)).toEqual([5, 101, 102])
    expect(deps.getChatHistory).toHaveBeenCalledWith({ virtualRoleId: 7, pageSize: 20, pageNum: 1 })
    expect(deps.history.rekeyPrivateMessage.mock.calls.map(([q]) => q)).toEqual([
      { roleId: 7, userId: 'u1', oldId: TEMP, newId: 101, content: '问' },
      { roleId: 7, userId: 'u1', oldId: TEMP + 1, newId: 102, content: '答' },
    ])
  })

  it('leaves a message that got its id while the page was asked for, and applies nothing after a reset', async () => {
    const message = chatMessage(TEMP, 'user', '问')
    const messages = [message]
    // Set as soon as a pass starts: `reconcileMessageIds` runs up to the page request before it
    // first yields, so the test can call `answer` without awaiting anything.
    let answer!: (res: ApiResponse) => void
    const { ids, deps, nextEpoch } = setup(messages, () => new Promise((r) => (answer = r)))
    const waiting = ids.reconcileMessageIds()
    // another pass, done first
    rekeyMessage({ message, oldId: TEMP, newId: 99 }, rowStoredUnderNewId)
    answer(ok({ rows: [{ id: 101, role: 'USER', content: '问' }] }))
    await waiting
    expect(message.id).toBe(99)

    // Same array, new message: the pass keeps a reference to the list, so replacing the entry is
    // enough to start over with a temporary id.
    messages[0] = chatMessage(TEMP, 'user', '问')
    const reset = ids.reconcileMessageIds()
    // Must come after the pass has started, because the pass notes the epoch before asking for the
    // page and drops the answer when the two differ.
    nextEpoch()
    answer(ok({ rows: [{ id: 101, role: 'USER', content: '问' }] }))
    await reset
    expect(messages[0].id).toBe(TEMP)
    expect(deps.history.rekeyPrivateMessage).not.toHaveBeenCalled()
  })

  // A rejected request is logged and ends the pass. A `rows` value that is not an array counts as
  // an empty page, so nothing matches and nothing is logged.
  it.each([
    { name: 'the page cannot be read', page: () => Promise.reject(new Error('offline')), logged: true },
    { name: 'the page has no rows', page: async () => ok({ rows: 'none' }), logged: false },
  ])('changes nothing when $name', async ({ page, logged }) => {
    const message = chatMessage(TEMP, 'user', '问')
    const { ids, deps } = setup([message], page)
    await ids.reconcileMessageIds()
    expect(message.id).toBe(TEMP)
    expect(deps.logger.error).toHaveBeenCalledTimes(logged ? 1 : 0)
  })
})

describe('re-keying a stored message', () => {
  // A row is moved only for a known user and between two finite, non-zero ids that differ; each
  // case breaks one of these conditions.
  it.each([
    { name: 'without a user', user: '', oldId: TEMP, newId: 101 },
    { name: 'to the same id', user: 'u1', oldId: 101, newId: 101 },
    { name: 'from no id', user: 'u1', oldId: 0, newId: 101 },
    { name: 'to a non-number', user: 'u1', oldId: TEMP, newId: Number.NaN },
  ])('writes nothing $name', async ({ user, oldId, newId }) => {
    const { ids, deps } = setup([], async () => ok({}), user)
    await ids.rekeyMessage({ message: chatMessage(oldId, 'user', '问'), oldId, newId })
    expect(deps.history.rekeyPrivateMessage).not.toHaveBeenCalled()
  })

  it('only logs a store that refuses the write', async () => {
    const { ids, deps } = setup([], async () => ok({}))
    deps.history.rekeyPrivateMessage.mockRejectedValueOnce(new Error('locked'))
    const message = chatMessage(TEMP, 'user', '问')
    await expect(ids.rekeyMessage({ message, oldId: TEMP, newId: 101 })).resolves.toBeUndefined()
    // The server names it so: the message keeps the id though its row stays under the old one.
    expect(message.id).toBe(101)
    expect(deps.logger.warn).toHaveBeenCalledWith('[single-chat][db] re-key row failed', expect.any(Error))
  })
})

describe('catching up with the server', () => {
  // Two exchanges in server order. Each test gives the phone a different part of them, and the ids
  // 5 to 8 show where an added row belongs.
  const page = [
    { id: 5, role: 'USER', content: '早', gmtCreate: '2027-01-03 09:00:00' },
    { id: 6, role: 'ASSISTANT', content: '早啊', gmtCreate: '2027-01-03 09:00:05' },
    { id: 7, role: 'USER', content: '问', gmtCreate: '2027-01-03 09:01:00' },
    { id: 8, role: 'ASSISTANT', content: '别处看到的回复', gmtCreate: '2027-01-03 09:01:04' },
  ]

  // The temporary '问' takes id 7 from its matching row, so it is re-keyed and not added. Row 6
  // then goes between 5 and 7, row 8 goes last, and only those two are in the bulk write.
  it('adds what the phone lacks in its place and writes it in one go, with the server times', async () => {
    const messages = [chatMessage(5, 'user', '早'), chatMessage(TEMP, 'user', '问')]
    const { ids, deps, onRowsAdded } = setup(messages, async () => ok({ rows: page }))
    await ids.catchUp()
    expect(shownTexts(messages)).toEqual(['U:早', 'A:早啊', 'U:问', 'A:别处看到的回复'])
    expect(messages.map((m) => m.id)).toEqual([5, 6, 7, 8])
    expect(deps.history.upsertPrivateChatHistory).toHaveBeenCalledTimes(1)
    expect(deps.history.upsertPrivateChatHistory).toHaveBeenCalledWith(7, 'u1', [
      { id: 6, role: 'assistant', content: '早啊', gmtCreate: '2027-01-03 09:00:05' },
      { id: 8, role: 'assistant', content: '别处看到的回复', gmtCreate: '2027-01-03 09:01:04' },
    ])
    // True because the newest added row, 8, is now the last message in the list.
    expect(onRowsAdded).toHaveBeenCalledWith(true)
  })

  // '别处' is the beginning of row 8's text, so the reply stands in for that row: it takes the id
  // and the full text instead of appearing twice. Rows 5 and 6 are older than the phone's first
  // message and are not added.
  it('gives a cut-off reply its server id and the rest of its text, on screen and in the store', async () => {
    const messages = [chatMessage(7, 'user', '问'), chatMessage(TEMP + 1, 'assistant', '别处')]
    const { ids, deps } = setup(messages, async () => ok({ rows: page }))
    await ids.catchUp()
    expect(messages.map((m) => [m.id, m.content])).toEqual([[7, '问'], [8, '别处看到的回复']])
    expect(deps.history.rekeyPrivateMessage).toHaveBeenCalledWith({ roleId: 7, userId: 'u1', oldId: TEMP + 1, newId: 8, content: '别处看到的回复' })
    expect(deps.history.upsertPrivateChatHistory).not.toHaveBeenCalled()
  })

  it('adds nothing on the passes after sends; one that meets a live reply leaves the catching up to the next', async () => {
    const messages = [chatMessage(5, 'user', '早')]
    const { ids, setLive } = setup(messages, async () => ok({ rows: page }))
    await ids.reconcileMessageIds()
    expect(messages).toHaveLength(1)
    // The catch-up is asked for while a reply is live, so this pass adds nothing but the request
    // stays owed. The next plain pass, with no reply live, carries it out.
    setLive(true)
    await ids.catchUp()
    expect(messages).toHaveLength(1)
    setLive(false)
    await ids.reconcileMessageIds()
    expect(messages.map((m) => m.id)).toEqual([5, 6, 7, 8])
    // done once: a later pass finds nothing owed
    messages.splice(1)
    // Rows 6 to 8 are missing again, so this pass would put them back if the catch-up were still
    // owed.
    await ids.reconcileMessageIds()
    expect(messages).toHaveLength(1)
  })

  it('leaves out a user message the room took back on the server\'s refusal', async () => {
    const messages = [chatMessage(5, 'user', '早'), chatMessage(6, 'assistant', '早啊')]
    const deps = {
      getChatHistory: vi.fn(async () => ok({ rows: page })),
      history: { rekeyPrivateMessage: vi.fn(async () => true), upsertPrivateChatHistory: vi.fn(async () => 1) },
      logger: quietLogger(),
    }
    // Built by hand because `setup` passes no `wasRefused`. Row 7 is the refused text and stays
    // out, while its answer, row 8, is still added.
    const ids = useIdReconcile({ list: listOf(messages), roleId: () => 7, userId: () => 'u1', epoch: () => 0, replyLive: () => false, wasRefused: (t) => t === '问', deps })
    await ids.catchUp()
    expect(shownTexts(messages)).toEqual(['U:早', 'A:早啊', 'A:别处看到的回复'])
  })

  // A failed page request ends the pass before the owed flag is cleared, so the next plain pass
  // still adds rows 6 to 8. A refused store write comes after the list was filled and leaves the
  // screen as it is.
  it('keeps the catching up owed when the page cannot be read, and only logs a refused write', async () => {
    const messages = [chatMessage(5, 'user', '早')]
    let answer: () => Promise<ApiResponse> = () => Promise.reject(new Error('offline'))
    const { ids, deps } = setup(messages, () => answer())
    await ids.catchUp()
    expect(messages).toHaveLength(1)
    answer = async () => ok({ rows: page })
    deps.history.upsertPrivateChatHistory.mockRejectedValueOnce(new Error('locked'))
    await ids.reconcileMessageIds()
    expect(messages).toHaveLength(4)
    expect(deps.logger.warn).toHaveBeenCalledWith('[single-chat][db] write missing rows failed', expect.any(Error))
  })
})
