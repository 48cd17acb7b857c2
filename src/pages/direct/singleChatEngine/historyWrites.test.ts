/*
 * Feeds frames to the engine and compares the visible messages with the stored rows. Streamed text
 * must reach the store ahead of the typing display, and a request taken back must leave no user
 * row, whether its save lands late or its id has changed. Saves run unawaited, so advancing by 0
 * ms lets their callbacks finish.
 */
import { describe, expect, it, vi } from 'vitest'
import { completion, setupEngine, stream, useFakeClock } from './testSupport'

useFakeClock()

describe('streamed text in the store', () => {
  it('writes the text received so far to the local history on every chunk', async () => {
    const h = setupEngine()
    await h.send('q')
    h.frame(stream('srv-1', 'ab'))
    h.frame(stream('srv-1', 'cd'))
    const replyId = h.engine.state.messages[1].id
    expect(h.history.rows.get(replyId)).toEqual({ role: 'assistant', content: 'abcd' })
    // Typing has shown only part of it; the saved row holds the whole.
    expect(h.view()[1]).toBe('A:ab')
    h.frame(stream('srv-1', 'ef'))
    h.frame(completion('srv-1'))
    expect(h.history.rows.get(replyId)).toEqual({ role: 'assistant', content: 'abcdef' })
  })

  it('keeps the whole text when a reply first streamed without id later gets one', async () => {
    const h = setupEngine()
    await h.send('q')
    h.frame(stream('', 'ab'))
    // The first chunk was stored under the placeholder's own 'single-' id; adopting srv-9 moves
    // 'ab' to the new key before 'cd' is added.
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
    // Only the reply's save logs a skip; the user message's save returns silently.
    expect(h.logger.log).toHaveBeenCalledWith('[single-chat][db][assistant-save-skip]', expect.anything())
  })
})

describe('rows of a request taken back', () => {
  it('deletes the user row again when its late save lands after the roll-back', async () => {
    const h = setupEngine()
    h.history.hold(true)
    await h.send('hello')
    const userId = h.engine.state.messages[0].id
    h.frame({ type: 'stream', code: 1000 })
    h.history.hold(false)
    // The roll-back has already deleted once, before the row existed. When this write lands, the
    // save's callback finds the id among those rolled back and deletes again, hence two calls.
    h.history.held.forEach((write) => write())
    await vi.advanceTimersByTimeAsync(0)
    expect(h.history.rows.has(userId)).toBe(false)
    expect(h.history.deletePrivateMessage).toHaveBeenCalledTimes(2)
  })

  it.each([
    { cause: 'out of points', end: (h: ReturnType<typeof setupEngine>) => h.frame({ type: 'stream', code: 1000 }) },
    { cause: 'silence', end: () => vi.advanceTimersByTimeAsync(30_000) },
    { cause: 'refused content', end: (h: ReturnType<typeof setupEngine>) => h.frame({ type: 'error', code: 1001, message: 'x' }) },
  ])('leaves no row of a user message taken back ($cause) after the room gave it the server id', async ({ end }) => {
    const h = setupEngine()
    await h.send('hello')
    await vi.advanceTimersByTimeAsync(0)
    const user = h.engine.state.messages[0]
    const temporary = user.id
    await h.history.rekeyPrivateMessage({ oldId: temporary, newId: 501, content: 'hello' })
    // Changing the same object matters: the engine finds the message by reference, as its recorded
    // temporary id no longer matches. 501 is below the temporary range, so the row is deleted
    // directly.
    user.id = 501
    await end(h)
    await vi.advanceTimersByTimeAsync(0)
    expect(h.view()).toEqual([])
    expect([...h.history.rows.keys()]).toEqual([])
  })
})
