/*
 * Feeds matchTemporaryIds lists of shown messages and server rows and checks which phone-made id
 * is paired with which server id. A table covers the pairing by role and text; the other tests
 * check that matching changes nothing itself and that its pairs hold the reactive list's own
 * elements, so that a later rekeyMessage is noticed by Vue.
 */
import { describe, expect, it } from 'vitest'
import { effect, isReactive, reactive } from 'vue'
import type { SingleChatMessage } from './types'
import { rekeyMessage, rowStoredUnderNewId } from '../messageRekey'
import { matchTemporaryIds, type ServerHistoryRow } from './rekey'

/**
 * These must be ids that isTemporaryId accepts, or matchTemporaryIds would count the messages as
 * already stored and leave them out. T3 + 5 in the table is a row id refused on the same ground.
 */
const T1 = 1_700_000_000_001
const T2 = 1_700_000_000_002
const T3 = 1_700_000_000_003

function msg(id: number, role: 'user' | 'assistant', content: string, extra: Partial<SingleChatMessage> = {}): SingleChatMessage {
  return { id, role, content, sending: false, isLoading: false, ...extra }
}

/**
 * The expected pairs stand in result order: groups of equal role and text by their first message
 * in the list, and within a group the oldest message first.
 */
type Case = {
  name: string
  messages: SingleChatMessage[]
  rows: ServerHistoryRow[]
  expected: Array<[oldId: number, newId: number]>
}

describe('matchTemporaryIds', () => {
  // Where the counts differ, the offset into the sorted row ids decides: one message against rows
  // 50 and 52 gives offset 1 and takes 52, while two messages against row 10 alone give offset 0
  // and a single pair, for the older message. In the no-match case row 30 is already shown, row 31
  // has the user's role where 'B' is a reply, and 'C ' differs by its space.
  const cases: Case[] = [
    {
      name: 'a sent message and its finished reply take the server ids',
      messages: [msg(5, 'user', '早'), msg(T1, 'user', '你好'), msg(T2, 'assistant', '你好呀')],
      rows: [
        { id: 5, role: 'USER', content: '早' },
        { id: 8, role: 'USER', content: '你好' },
        { id: 9, role: 'ASSISTANT', content: '你好呀' },
      ],
      expected: [[T1, 8], [T2, 9]],
    },
    {
      name: 'identical texts keep their order when both rows are there',
      messages: [msg(T1, 'user', '嗯'), msg(T2, 'user', '嗯')],
      rows: [
        { id: 10, role: 'user', content: '嗯' },
        { id: 11, role: 'assistant', content: '好' },
        { id: 12, role: 'user', content: '嗯' },
      ],
      expected: [[T1, 10], [T2, 12]],
    },
    {
      name: 'identical texts with only the older one stored: the newer keeps its id',
      messages: [msg(T1, 'user', '嗯'), msg(T2, 'user', '嗯')],
      rows: [{ id: 10, role: 'user', content: '嗯' }],
      expected: [[T1, 10]],
    },
    {
      name: 'a reply still typing does not match its full server text',
      messages: [msg(T1, 'user', '讲个故事'), msg(T2, 'assistant', '从前有座')],
      rows: [
        { id: 20, role: 'user', content: '讲个故事' },
        { id: 21, role: 'assistant', content: '从前有座山' },
      ],
      expected: [[T1, 20]],
    },
    {
      name: 'no match: other text, other role, a row already shown, a temporary or missing row id',
      messages: [msg(30, 'user', 'A'), msg(T1, 'user', 'A'), msg(T2, 'assistant', 'B'), msg(T3, 'user', 'C')],
      rows: [
        { id: 30, role: 'user', content: 'A' },
        { id: 31, role: 'user', content: 'B' },
        { id: T3 + 5, role: 'user', content: 'C' },
        { id: 'x', role: 'user', content: 'C' },
        { role: 'user', content: 'C' },
        { id: 32, role: 'user', content: 'C ' },
      ],
      expected: [],
    },
    {
      name: 'a placeholder is never claimed, even by an empty row',
      messages: [msg(T1, 'assistant', '', { isLoading: true, sending: true })],
      rows: [{ id: 40, role: 'assistant', content: '' }],
      expected: [],
    },
    {
      name: 'the newest of several equal older rows is taken for a single message',
      messages: [msg(T1, 'assistant', '好的')],
      rows: [
        { id: 50, role: 'assistant', content: '好的' },
        { id: 52, role: 'assistant', content: '好的' },
      ],
      expected: [[T1, 52]],
    },
  ]

  it.each(cases)('$name', ({ messages, rows, expected }) => {
    const matches = matchTemporaryIds(messages, rows)
    expect(matches.map((m) => [m.oldId, m.newId])).toEqual(expected)
    // Compared by identity, so a pair holding a copy of the message would fail.
    for (const m of matches) expect(messages).toContain(m.message)
  })

  it('leaves the messages untouched and finds nothing on an empty page', () => {
    const messages = [msg(T1, 'user', 'hi')]
    expect(matchTemporaryIds(messages, [])).toEqual([])
    matchTemporaryIds(messages, [{ id: 1, role: 'user', content: 'hi' }])
    expect(messages[0].id).toBe(T1)
  })

  it('hands back the reactive list\'s own elements, in order, so a new id redraws the row', () => {
    const messages = reactive([msg(5, 'assistant', '好'), msg(T1, 'user', '嗯'), msg(T2, 'user', '嗯'), msg(T3, 'assistant', '好')])
    const matches = matchTemporaryIds(messages, [
      { id: 10, role: 'user', content: '嗯' },
      { id: 12, role: 'user', content: '嗯' },
      { id: 13, role: 'assistant', content: '好' },
    ])
    expect(matches.map((m) => [m.oldId, m.newId])).toEqual([[T1, 10], [T2, 12], [T3, 13]])
    expect(matches.map((m) => m.message)).toEqual([messages[1], messages[2], messages[3]])
    // toEqual above compares contents and would accept the raw objects too; this check tells the
    // proxies from them.
    for (const m of matches) expect(isReactive(m.message)).toBe(true)

    let seen: number[] = []
    // A Vue effect runs at once and again, synchronously, when an id it read changes, so seen is
    // current right after the rekey without waiting for a tick.
    effect(() => {
      seen = messages.map((m) => m.id)
    })
    rekeyMessage(matches[0], rowStoredUnderNewId)
    expect(seen).toEqual([5, 10, T2, T3])
  })
})
