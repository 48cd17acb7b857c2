/*
 * Checks where getCurrentUserId finds the id: the user store first, then the "user-info" record in
 * storage, and the empty text when neither yields one. The storage passed in is separate from the
 * one behind the pinia, so the two sources can be set independently.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'
import { getCurrentUserId } from './currentUser'
import { activePiniaWith } from './testSupport'
import { useUserStore } from './user.store'

describe('getCurrentUserId', () => {
  it.each([
    ['the store id, trimmed', { userId: ' 12 ' }, { userId: 99 }, '12'],
    ['a numeric store id', { userId: 7 }, '', '7'],
    ['the stored id when the store has none', null, { userId: 34 }, '34'],
    ['the stored id when the store id is blank', { userId: '  ' }, { userId: ' 5' }, '5'],
    ['nothing anywhere', null, '', ''],
    ['a stored record without an id', null, { userName: 'x' }, ''],
  ])('gives %s', (_, inStore, stored, expected) => {
    activePiniaWith({ storage: createMemoryStorage() })
    useUserStore().userInfo = inStore as never
    // An empty text in the table means no record at all. In the blank-id row "  " trims to
    // nothing, so the stored " 5" is used and gives "5".
    const storage = createMemoryStorage(stored === '' ? {} : { 'user-info': stored })
    expect(getCurrentUserId({ storage })).toBe(expected)
  })

  it('gives the empty text when storage cannot be read', () => {
    activePiniaWith({ storage: createMemoryStorage() })
    useUserStore()
    const failing = { ...createMemoryStorage(), get: () => { throw new Error('locked') } } as KeyValueStorage
    expect(getCurrentUserId({ storage: failing })).toBe('')
  })
})
