/*
 * Checks what reaches the local history and what must leave it, first through a whole engine fed
 * with socket frames, then through `createHistoryWrites` with a fake history. `hold(true)` parks
 * saves in `held` until the test runs them, so a roll-back or a new id can overtake a save. Writes
 * answer through promises, and advancing the fake clock by 0 ms lets those settle before the rows
 * are checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { systemClock } from '../socketShared'
import { createHistoryWrites } from './historyWrites'
import { rekeyMessage, rowStoredUnderNewId } from '../messageRekey'
import { completion, createFakeHistory, setupEngine, stream, useFakeClock } from './engineTestSupport'
import type { SingleChatMessage } from './types'

useFakeClock()

describe('streamed text in the store', () => {
  it('writes the text received so far to the local history on every chunk', async () => {
    const h = setupEngine()
    await h.send('q')
    h.frame(stream('srv-1', 'ab'))
    h.frame(stream('srv-1', 'cd'))
    const replyId = h.engine.state.messages[1].id
    // Both chunks land in one row: the second save reuses the reply's id and carries the whole
    // text so far, not just 'cd'.
    expect(h.history.rows.get(replyId)).toEqual({ role: 'assistant', content: 'abcd' })
    // Typing has shown only part of it; the saved row holds the whole.
    expect(h.view()[1]).toBe('A:ab')
    h.frame(stream('srv-1', 'ef'))
    h.frame(completion('srv-1'))
    expect(h.history.rows.get(replyId)).toEqual({ role: 'assistant', content: 'abcdef' })
  })

  // The first chunk names no request and the second names 'srv-9'. Since a reply's text is looked
  // up by request id, 'ab' must still be found once the id changes, or the row would hold only
  // 'cd'.
  it('keeps the whole text when a reply first streamed without id later gets one', async () => {
    const h = setupEngine()
    await h.send('q')
    h.frame(stream('', 'ab'))
    h.frame(stream('srv-9', 'cd'))
    const reply = h.engine.state.messages[1]
    expect(reply.requestId).toBe('srv-9')
    expect(h.history.rows.get(reply.id)?.content).toBe('abcd')
  })

  it('writes nothing to the local history without a user id', async () => {
    const h = setupEngine({ userId: '' })
    await h.send('hello')
    h.frame(stream('srv-1', 'reply'))
    h.frame(completion('srv-1'))
    expect(h.history.insertPrivateMessage).not.toHaveBeenCalled()
    // The user message is skipped silently; only the reply's save logs why it was skipped.
    expect(h.logger.log).toHaveBeenCalledWith('[single-chat][db][assistant-save-skip]', expect.anything())
  })
})

describe('rows of a request taken back', () => {
  it('deletes the user row again when its late save lands after the roll-back', async () => {
    const h = setupEngine()
    h.history.hold(true)
    await h.send('hello')
    const userId = h.engine.state.messages[0].id
    // The roll-back deletes at once, while the insert is still held and there is no row to remove.
    // When the insert lands, `saveUserMessage` finds the id among the remembered ones and deletes
    // again, hence two calls.
    h.frame({ type: 'stream', code: 1000 })
    h.history.hold(false)
    h.history.held.forEach((write) => write())
    await vi.advanceTimersByTimeAsync(0)
    expect(h.history.rows.has(userId)).toBe(false)
    expect(h.history.deletePrivateMessage).toHaveBeenCalledTimes(2)
  })

  // After the re-key the message carries 501, which is no temporary id, so the roll-back has to
  // delete by server id. Each cause ends the request in its own way and must leave the same empty
  // result.
  it.each([
    { cause: 'out of points', end: (h: ReturnType<typeof setupEngine>) => h.frame({ type: 'stream', code: 1000 }) },
    { cause: 'silence', end: () => vi.advanceTimersByTimeAsync(30_000) },
    { cause: 'refused content', end: (h: ReturnType<typeof setupEngine>) => h.frame({ type: 'error', code: 1001, message: 'x' }) },
  ])('leaves no row of a user message taken back ($cause) after the room gave it the server id', async ({ end }) => {
    const h = setupEngine()
    await h.send('hello')
    // The save has to land first, so that there is a row for the re-key to move.
    await vi.advanceTimersByTimeAsync(0)
    const user = h.engine.state.messages[0]
    const temporary = user.id
    await rekeyMessage({ message: user, oldId: temporary, newId: 501 }, async (m, oldId, newId) => {
      await h.history.rekeyPrivateMessage({ oldId, newId, content: m.content })
    })
    await end(h)
    await vi.advanceTimersByTimeAsync(0)
    expect(h.view()).toEqual([])
    expect([...h.history.rows.keys()]).toEqual([])
  })
})

describe('the writes alone', () => {
  // Above 10^12, so `isTemporaryId` accepts it; `deleteTempUserMessage` ignores smaller ids.
  const TEMP = 1_740_000_000_001
  function setup(userId: () => string = () => 'u1') {
    // Stays empty in these tests, so a reply is saved from its own `content`.
    const texts = new Map<string, string>()
    const history = createFakeHistory()
    const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() }
    const writes = createHistoryWrites({
      texts: { textOf: (key) => texts.get(key), forgetText: (key) => void texts.delete(key) },
      clock: systemClock,
      history,
      logger,
      roleId: () => 7,
      getUserId: userId,
    })
    return { history, logger, writes }
  }
  const message = (id: number, role: 'user' | 'assistant', content: string): SingleChatMessage => ({ id, role, content, sending: false, isLoading: false })

  // The save answers with TEMP after the message has moved to 501. `saveUserMessage` hands over
  // the id it saved under as `oldId`, and that late answer must not pull the message back.
  it('a user message re-keyed while its save was on its way keeps the id it was given', async () => {
    const { history, writes } = setup()
    history.hold(true)
    const user = message(TEMP, 'user', 'hi')
    writes.saveUserMessage(user)
    rekeyMessage({ message: user, oldId: TEMP, newId: 501 }, rowStoredUnderNewId)
    history.held.forEach((write) => write())
    await vi.advanceTimersByTimeAsync(0)
    expect(user.id).toBe(501)
  })

  // Both ids are remembered from 0 ms. The early save lands at once and its row is deleted; at
  // 60,000 ms the timers forget both ids, so the late save lands unrecognised and its row, TEMP +
  // 1, stays.
  it('remembers a taken-back id for 60 s: a save landing later is deleted only within that time', async () => {
    const { history, writes } = setup()
    history.hold(true)
    const early = message(TEMP, 'user', 'early')
    const late = message(TEMP + 1, 'user', 'late')
    writes.saveUserMessage(early)
    writes.saveUserMessage(late)
    writes.deleteTempUserMessage(early.id)
    writes.deleteTempUserMessage(late.id)
    const [writeEarly, writeLate] = history.held
    writeEarly()
    await vi.advanceTimersByTimeAsync(60_000)
    writeLate()
    await vi.advanceTimersByTimeAsync(0)
    expect([...history.rows.keys()]).toEqual([TEMP + 1])
  })

  it('leaves server ids alone when asked to delete a temporary message', () => {
    const { history, writes } = setup()
    writes.deleteTempUserMessage(42)
    expect(history.deletePrivateMessage).not.toHaveBeenCalled()
  })

  // A rejected promise and a throw before any promise exists take different paths through
  // `quietly`: its `.catch` handles the first, its `try` the second. Both end in the same warning.
  it.each([
    ['rejects', () => Promise.reject(new Error('disk full'))],
    ['throws', () => { throw new Error('no store') }],
  ])('logs a write that %s and never throws it', async (_name, fail) => {
    const { history, logger, writes } = setup()
    history.insertPrivateMessage.mockImplementation(fail as never)
    expect(() => writes.saveUserMessage(message(TEMP, 'user', 'hi'))).not.toThrow()
    await vi.advanceTimersByTimeAsync(0)
    expect(logger.warn).toHaveBeenCalledWith('[single-chat][db] save user message failed', expect.any(Error))
  })

  // A failing `getUserId` counts as an empty user id, so the save is skipped by the ordinary
  // missing-user branch, after a warning that carries the error.
  it('writes nothing when the user id cannot be read, and says why', () => {
    const { history, logger, writes } = setup(() => {
      throw new Error('no session')
    })
    writes.saveReplyToHistory({ ...message(TEMP, 'assistant', 'answer'), requestId: 'srv-1' }, 'srv-1')
    expect(history.insertPrivateMessage).not.toHaveBeenCalled()
    expect(logger.warn).toHaveBeenCalledWith('[single-chat] 读取用户 id 失败', expect.any(Error))
    expect(logger.log).toHaveBeenCalledWith('[single-chat][db][assistant-save-skip]', { reason: 'missing userId' })
  })
})
