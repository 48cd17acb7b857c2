/*
 * Feeds reply frames to a whole engine and checks what they do to the screen, the lock, the
 * pending request and the stored rows. The usual path is a send that leaves a placeholder, a first
 * chunk that fills it and ties it to the server's id, further chunks that are typed out over time,
 * and a completion that ends the request. The other tests bend that path with empty, unreadable,
 * late or repeated frames. The fake clock drives typing and time-outs, so text still queued shows
 * only once a test advances it.
 */
import { describe, expect, it, vi } from 'vitest'
import { completion, setupEngine, stream, useFakeClock } from './engineTestSupport'

useFakeClock()

describe('streamed replies', () => {
  it('puts the first chunk into the placeholder, which then carries the server id', async () => {
    const h = setupEngine()
    await h.send('你好')
    expect(h.sentFrames()).toEqual([{ virtualRoleId: 7, message: '你好' }])
    expect(h.view()).toEqual(['U:你好', 'A:…'])
    expect(h.engine.isReplyPending()).toBe(true)

    h.frame(stream('srv-1', '嗨，'))
    expect(h.view()).toEqual(['U:你好', 'A:嗨，'])
    expect(h.engine.state.messages[1].requestId).toBe('srv-1')
    expect(h.engine.pendingReply()?.serverRequestId).toBe('srv-1')
    // The first text lifts the lock, while the request itself stays pending until its completion.
    expect(h.engine.isReplyPending()).toBe(false)

    h.frame(stream('srv-1', '在'))
    h.frame(completion('srv-1'))
    expect(h.engine.pendingReply()).toBeNull()
    // Later chunks are typed rather than shown at once; 24 ms is enough for this single character.
    await vi.advanceTimersByTimeAsync(24)
    expect(h.view()).toEqual(['U:你好', 'A:嗨，在'])
    expect(h.hooks.onReplyCompleted).toHaveBeenCalledTimes(1)
  })

  it('ties the ids with an empty chunk but keeps the lock and the time-out', async () => {
    const h = setupEngine()
    await h.send('hi')
    // An empty chunk still names the server's id but shows nothing, so the request goes on waiting
    // for its first words.
    h.frame(stream('srv-1', ''))
    expect(h.view()).toEqual(['U:hi', 'A:…'])
    expect(h.engine.isReplyPending()).toBe(true)
    expect(h.engine.pendingReply()?.serverRequestId).toBe('srv-1')

    await vi.advanceTimersByTimeAsync(30000)
    expect(h.view()).toEqual([])
    expect(h.engine.state.notice).toBe('糟糕，回复被吞掉了，请重新发送')
    expect(h.engine.state.inputText).toBe('hi')
    // Both of its ids are ignored from now on.
    h.frame(stream('srv-1', 'late'))
    expect(h.view()).toEqual([])
  })

  it('starts a new reply for an unknown id after a finished reply', async () => {
    const h = setupEngine()
    await h.send('a')
    h.frame(stream('srv-1', 'one'))
    h.frame(completion('srv-1'))
    // srv-1 is finished and no placeholder waits, so the new id opens a reply of its own instead
    // of adding to "one".
    h.frame(stream('srv-2', 'two'))
    expect(h.view()).toEqual(['U:a', 'A:one', 'A:two'])
    expect(h.engine.state.messages[2].requestId).toBe('srv-2')
  })

  it('removes the placeholder of a reply that completes empty and keeps the user message', async () => {
    const h = setupEngine()
    await h.send('a')
    // A completion with no text before it is no failure: there is no notice, no draft goes back to
    // the input, and the user's message stays stored.
    h.frame(completion('srv-1'))
    expect(h.view()).toEqual(['U:a'])
    expect(h.engine.isReplyPending()).toBe(false)
    expect(h.toasts).toEqual([])
    expect(h.engine.state.notice).toBe('')
    expect(h.history.rows.get(h.engine.state.messages[0].id)).toEqual({ role: 'user', content: 'a' })
  })

  // Both texts are unreadable as frames and differ only in the log level they cause.
  it.each([
    ['a plain ping', 'ping', 'warn'],
    ['broken JSON', '{"type":', 'error'],
  ])('drops %s without any other effect', async (_name, raw, level) => {
    const h = setupEngine()
    await h.send('a')
    h.frame(raw)
    expect(h.view()).toEqual(['U:a', 'A:…'])
    expect(h.engine.isReplyPending()).toBe(true)
    expect(h.logger[level as 'warn' | 'error']).toHaveBeenCalled()
    // A dropped frame still leaves a debug entry with its raw text and length, 4 for "ping".
    expect(h.debug.at(-1)).toMatchObject({ tag: '[single-ws/message]', response: { raw, length: raw.length } })
  })

  it('gives a late first frame of a taken-back request to the newer placeholder', async () => {
    const h = setupEngine()
    await h.send('first')
    // The time-out takes the first request back before any frame has named its server id, so there
    // is no such id to ignore later.
    await vi.advanceTimersByTimeAsync(30000)
    await h.send('second')
    // Nothing in the frame tells it from an answer to "second", so the waiting placeholder takes
    // it.
    h.frame(stream('srv-1', 'late answer'))
    expect(h.view()).toEqual(['U:second', 'A:late answer'])
    expect(h.engine.pendingReply()?.serverRequestId).toBe('srv-1')
  })
})

describe('a finished reply', () => {
  type H = ReturnType<typeof setupEngine>
  // Keeps the first reply typing while the next one arrives under the same id.
  const long = 'x'.repeat(200)
  it.each([
    {
      name: 'the same reply sent again with nothing waiting',
      first: 'one',
      after: async (h: H) => {
        h.frame(stream('srv-1', 'one'))
        h.frame(completion('srv-1'))
      },
      view: ['U:a', 'A:one'],
    },
    {
      name: 'the next reply reusing its id',
      first: 'one',
      after: async (h: H) => {
        await h.send('b')
        // With b waiting, the reused id belongs to b's reply; in the row without a new message the
        // same frames are dropped.
        h.frame(stream('srv-1', 'two'))
        h.frame(completion('srv-1'))
      },
      view: ['U:a', 'A:one', 'U:b', 'A:two'],
    },
    {
      name: 'the next reply reusing its id while it is still typed out',
      first: `one${long}`,
      after: async (h: H) => {
        await h.send('b')
        h.frame(stream('srv-1', 'two'))
        // By now srv-1 must mean the new reply alone, though the old one is still being typed out.
        h.frame(stream('srv-1', ' more'))
        h.frame(completion('srv-1'))
      },
      view: ['U:a', `A:one${long}`, 'U:b', 'A:two more'],
    },
    {
      name: 'a second completion under its id',
      first: 'one',
      after: async (h: H) => h.frame(completion('srv-1')),
      view: ['U:a', 'A:one'],
    },
    {
      name: 'chunks without any id after a reply that had none',
      first: 'one',
      id: '',
      after: async (h: H) => h.frame(stream('', 'stray')),
      view: ['U:a', 'A:one', 'A:stray'],
    },
  ])('is never changed by $name, on screen or in the store', async ({ first, after, view, id = 'srv-1' }) => {
    const h = setupEngine()
    await h.send('a')
    // The first three characters show at once and the rest, if there is any, goes through typing.
    h.frame(stream(id, first.slice(0, 3)))
    if (first.length > 3) h.frame(stream(id, first.slice(3)))
    h.frame(completion(id))
    // Held as the message itself, so the store check below uses whichever id it has by then.
    const reply = h.engine.state.messages[1]
    await after(h)
    // 4800 ms, which is 24 for each of the 200 characters the longest reply still has to type.
    await vi.advanceTimersByTimeAsync(24 * 200)
    expect(h.view()).toEqual(view)
    expect(reply.content).toBe(first)
    expect(h.history.rows.get(reply.id)).toEqual({ role: 'assistant', content: first })
    // Every reply shown has its own row, holding exactly what it shows.
    for (const m of h.engine.state.messages) expect(h.history.rows.get(m.id)?.content).toBe(m.content)
    expect(h.engine.isReplyPending()).toBe(false)
  })
})
