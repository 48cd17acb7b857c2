/*
 * Pins the order inside an id change, where the stored row's move starts under the old id before
 * the shown message takes the new one, and the conditions under which nothing may change.
 */
import { describe, expect, it, vi } from 'vitest'
import { rekeyMessage } from './messageRekey'

const T1 = 1_700_000_000_001

function msg(id: number, role: 'user' | 'assistant', content: string) {
  return { id, role, content, sending: false, isLoading: false }
}

describe('rekeyMessage', () => {
  it('sets off the row\'s move under the old id, then shows the new id and the server\'s fuller text', async () => {
    const message = msg(T1, 'assistant', '从前')
    const seenByMove: Array<[shownId: number, oldId: number, newId: number, content: string]> = []
    let done = false
    // The push runs before the first await, so it records the message as it stood when the move
    // was called.
    const moved = rekeyMessage({ message, oldId: T1, newId: 12, content: '从前有座山' }, async (m, oldId, newId) => {
      seenByMove.push([m.id, oldId, newId, m.content])
      await Promise.resolve()
      done = true
    })
    // The message still has its old id here but already the fuller text, so the move can store
    // that text.
    expect(seenByMove).toEqual([[T1, T1, 12, '从前有座山']])
    // The list shows the id at once, not only once the store has answered.
    expect([message.id, done]).toEqual([12, false])
    // The returned promise is the move itself, so awaiting it waits for the store.
    await moved
    expect(done).toBe(true)
  })

  it.each([
    { name: 'the message got another id meanwhile', shown: 9, oldId: T1, newId: 12 },
    { name: 'the id is the one it has', shown: T1, oldId: T1, newId: T1 },
    { name: 'the new id is no number', shown: T1, oldId: T1, newId: Number.NaN },
    { name: 'the new id is not positive', shown: T1, oldId: T1, newId: 0 },
  ])('changes nothing and moves no row when $name', ({ shown, oldId, newId }) => {
    const message = msg(shown, 'user', '嗯')
    const move = vi.fn(async () => {})
    // Null, not a resolved promise, tells the caller that no change took place; the offered text
    // must not be taken over either.
    expect(rekeyMessage({ message, oldId, newId, content: '别的' }, move)).toBeNull()
    expect(move).not.toHaveBeenCalled()
    expect(message).toEqual(msg(shown, 'user', '嗯'))
  })
})
