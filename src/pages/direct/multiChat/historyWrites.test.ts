/*
 * Checks which id a message ends up with after it is saved, and that a refused turn's row is
 * deleted under that id. The fake store gives whatever answer the test hands in, and a Vue effect
 * stands in for the rendered list, so a new id must be seen by the view as well as set on the
 * object.
 */
import { describe, expect, it, vi } from 'vitest'
import { effect, reactive } from 'vue'
import { createHistoryWrites } from './historyWrites'
import type { GroupRoomMessage } from './types'

/**
 * The id the message is shown under before the save; it differs from 77, so a change of id is
 * visible.
 */
const ROOM_ID = 1_740_000_000_123

function setup(answer: () => Promise<number>) {
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() }
  const history = { insertGroupMessage: vi.fn(answer), deleteGroupMessagesAfter: vi.fn(async () => 0) }
  const writes = createHistoryWrites({ history, logger, groupId: () => 9, userId: () => 'u1', userProfile: () => ({ userName: '星海旅人' }) })
  // The list's own element, as the room keeps it: a change of id must redraw its row.
  const list = reactive<GroupRoomMessage[]>([{ id: ROOM_ID, role: 'user', content: '大家好', sending: false }])
  // Reading the element from the reactive list gives its proxy. Setting the id on the raw object
  // would not rerun the effect below.
  const message = list[0]!
  let shown: number[] = []
  effect(() => {
    shown = list.map((m) => m.id)
  })
  return { writes, history, message, shown: () => shown }
}

/**
 * A timer callback runs after the promise callbacks already queued, so the save and its follow-up
 * steps are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the id a stored row is kept under', () => {
  // An answer of 0 is not a positive id and a rejection gives none, so both leave ROOM_ID in
  // place; 77 replaces it.
  it.each([
    { name: 'the room\'s own id', answer: () => Promise.resolve(ROOM_ID), id: ROOM_ID },
    { name: 'another id', answer: () => Promise.resolve(77), id: 77 },
    { name: 'no usable id', answer: () => Promise.resolve(0), id: ROOM_ID },
    { name: 'a failure', answer: () => Promise.reject(new Error('disk full')), id: ROOM_ID },
  ])('is the shown message\'s once the store answers with $name', async ({ answer, id }) => {
    for (const save of ['user', 'member'] as const) {
      const { writes, message, shown } = setup(answer)
      if (save === 'user') writes.saveUserMessage(message)
      else writes.saveMemberMessage(message, null)
      await settle()
      // The save kind is part of the compared array so that a failure names the path it came from.
      expect([save, message.id, shown()]).toEqual([save, id, [id]])
    }
  })

  it('is the one a refused turn\'s row is deleted under', async () => {
    const { writes, history, message } = setup(() => Promise.resolve(77))
    writes.saveUserMessage(message)
    // Called before the store has answered, so the delete has to wait for the save and use 77, not
    // ROOM_ID.
    writes.forgetRefusedUserMessage(message)
    await settle()
    expect(message.id).toBe(77)
    expect(history.deleteGroupMessagesAfter).toHaveBeenCalledWith(9, 'u1', 77, true)
  })
})
