/*
 * Checks the pure list rules on small hand-made lists: greeting ids, the mapping of stored rows,
 * the target of a roll-back and an older page put in front. The last group holds two functions
 * against each other. Where `olderPageSplice` offers a splice, applying it must give what
 * `mergeOlderPage` gives; where the ids rule a splice out, it must return undefined and the merge
 * alone decides the list.
 */
import { describe, expect, it } from 'vitest'
import {
  findRollBackTarget,
  isLastMemberMessage,
  makeGreetings,
  mergeOlderPage,
  olderPageSplice,
  rowsToMessages,
} from './roomList'
import { MEMBERS, row } from './roomTestSupport'
import type { GroupRoomMessage } from './types'


const msg = (id: number, role: 'user' | 'assistant', content: string): GroupRoomMessage => ({ id, role, content, sending: false })

describe('list rules', () => {
  it('gives greetings negative ids even for members without a usable id', () => {
    // 0 and NaN cannot be negated into a usable greeting id, so these members are keyed by place:
    // index 2 gives 3 and index 3 gives 4. The member with an empty greeting yields no message but
    // still counts as a place.
    const members = [...MEMBERS, { memberId: 0, greeting: '嗨' }, { memberId: NaN, greeting: '哟' }]
    expect(makeGreetings(members).map((g) => g.id)).toEqual([-7, -3, -4])
    expect(makeGreetings(members, 1_000).map((g) => g.id)).toEqual([-1007, -1003, -1004])
  })

  it('maps stored rows, drops empty texts and sorts by id', () => {
    // Row 4 goes for its empty text. The stored member id is a string and comes back as a number,
    // as `userId` on a user's row and `memberId` on a member's.
    const out = rowsToMessages([row(5, 'assistant', '后'), row(3, 'user', '先', '10001'), row(4, 'assistant', '')])
    expect(out).toEqual([
      { id: 3, role: 'user', content: '先', sending: false, userId: 10001, userName: '星海旅人', userAvatar: '' },
      { id: 5, role: 'assistant', content: '后', sending: false, memberId: 7, memberName: '阿澄', memberAvatar: '' },
    ])
  })

  it('rolls back to the chosen message, not an earlier one with the same words', () => {
    const list = [msg(1, 'assistant', '好'), msg(2, 'user', 'x'), msg(3, 'assistant', '好'), msg(4, 'assistant', '末')]
    // The chosen message is a fresh object, so it is found by id and role, not by identity. By
    // words alone message 1 would win.
    expect(findRollBackTarget(list, msg(3, 'assistant', '好'))?.id).toBe(3)
    // gone from the newest page: falls back to the words, and without a match opens nothing
    expect(findRollBackTarget(list, msg(99, 'assistant', '好'))?.id).toBe(1)
    expect(findRollBackTarget(list, msg(99, 'assistant', '不在'))).toBeUndefined()
    expect(isLastMemberMessage(list, list[3]!)).toBe(true)
    expect(isLastMemberMessage(list, list[2]!)).toBe(false)
  })
})

describe('an older page', () => {
  const list = (...ids: number[]) => ids.map((id) => msg(id, 'user', `第${id}条`))
  const greetings = makeGreetings(MEMBERS)

  // The splice must give the very list the whole merge gives, rows on screen keeping their objects.
  it.each([
    { name: 'after greetings', shown: [-7, 10, 11], page: [8, 9] },
    { name: 'after greetings shown under a show\'s ids', shown: [-5007, -5008, 10, 11], page: [9] },
    { name: 'without greetings shown', shown: [10, 11], page: [9] },
    { name: 'into a list of greetings only', shown: [-7], page: [1, 2] },
    { name: 'into an empty list', shown: [], page: [1, 2] },
    { name: 'with sent rows after the stored ones', shown: [-7, 10, 1_700_000_000_000], page: [9] },
    { name: 'of nothing', shown: [-7, 10], page: [] },
  ])('goes in front as one splice: $name', ({ shown, page }) => {
    const before = list(...shown)
    const rows = list(...page)
    const place = olderPageSplice(before, greetings, rows)
    expect(place).toBeDefined()
    const spliced = [...before]
    spliced.splice(0, place!.remove, ...place!.rows)
    const merged = mergeOlderPage(before, greetings, rows)
    expect(spliced).toEqual(merged)
    // `toEqual` would also accept copies; this demands the same objects in the same places.
    merged.forEach((m, i) => expect(spliced[i]).toBe(m))
    // Only positive ids remain of the shown list: whatever greetings led it, even two, give way to
    // the single fresh -7.
    expect(merged.map((m) => m.id)).toEqual([-7, ...page, ...shown.filter((id) => id > 0)])
  })

  it.each([
    { name: 'a stored row without a usable id on screen', shown: [-7, 0, 10], page: [9], ids: [-7, 9, 10] },
    { name: 'a negative row after the stored ones', shown: [-7, 10, -3], page: [9], ids: [-7, 9, 10] },
    { name: 'a page row already shown', shown: [-7, 9, 10], page: [9], ids: [-7, 9, 10] },
    { name: 'a page row newer than the oldest shown', shown: [-7, 10], page: [8, 12], ids: [-7, 8, 12, 10] },
    { name: 'a page row with a greeting\'s id', shown: [-7, 10], page: [-7, 9], ids: [-7, 9, 10] },
  ])('is merged whole with $name', ({ shown, page, ids }) => {
    const before = list(...shown)
    const rows = list(...page)
    // Each case breaks one condition of the splice. With 10 shown, a page of 8 and 12 fails on 12,
    // which is not older than 10.
    expect(olderPageSplice(before, greetings, rows)).toBeUndefined()
    // The merge skips page rows whose id is already shown and does not sort, so 12 stands before
    // 10.
    expect(mergeOlderPage(before, greetings, rows).map((m) => m.id)).toEqual(ids)
  })
})
