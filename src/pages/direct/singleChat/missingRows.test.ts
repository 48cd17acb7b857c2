import { describe, expect, it } from 'vitest'
import { GREETING_ID } from './historyPager'
import { findPageGaps, type PageGaps } from './missingRows'
import { rekeyMessage, rowStoredUnderNewId } from '../messageRekey'
import type { ServerHistoryRow } from './rekey'
import type { SingleChatMessage } from './types'

/**
 * Phone-made ids are this plus the number after T, far above the server ids used here. `spec`
 * prints a T only for ids above it, so the numbers start at T1.
 */
const TEMP = 1_740_000_000_000

/**
 * A message as a short text: G the greeting; else an id (T1, T2 for phone-made ones), U or A, and
 * after a colon the text; a trailing … marks a reply that still thinks.
 */
function message(spec: string): SingleChatMessage {
  if (spec === 'G') return { id: GREETING_ID, role: 'assistant', content: '你好呀', sending: false, isLoading: false }
  // A spec that does not fit makes `exec` return null, and taking it apart throws, so a typo fails
  // the test. The text may be empty, as in '11A:'.
  const [, id, role, text] = /^(T?\d+)([UA]):(.*)$/.exec(spec)!
  // The mark counts only when it is the whole text. The message then has empty content and both
  // flags set, like a reply that has received nothing yet.
  const thinking = text === '…'
  return {
    id: id.startsWith('T') ? TEMP + Number(id.slice(1)) : Number(id),
    role: role === 'U' ? 'user' : 'assistant',
    content: thinking ? '' : text,
    sending: thinking,
    isLoading: thinking,
  }
}

function row(spec: string): ServerHistoryRow {
  // Takes no T, so a page row with an id in the phone-made range has to be written out by hand.
  const [, id, role, text] = /^(\d+)([UA]):(.*)$/.exec(spec)!
  return { id: Number(id), role: role === 'U' ? 'USER' : 'ASSISTANT', content: text }
}

function spec(m: SingleChatMessage): string {
  if (m.id === GREETING_ID) return 'G'
  const id = m.id > TEMP ? `T${m.id - TEMP}` : String(m.id)
  return `${id}${m.role === 'user' ? 'U' : 'A'}:${m.isLoading ? '…' : m.content}`
}

/** The list once the gaps are filled, as the room fills them. */
function filled(list: SingleChatMessage[], gaps: PageGaps): string[] {
  for (const s of gaps.standIns) rekeyMessage(s, rowStoredUnderNewId)
  // One splice at a time, in the order given, since an index counts the rows put in before it. In
  // the first case 12U at 3 and then 13A at 4 land between 11A at 2 and 14U.
  for (const a of gaps.added) list.splice(a.index, 0, a.message)
  return list.map(spec)
}

describe('the rows of the server page the phone lacks, and their place', () => {
  it.each([
    {
      name: 'rows written on another device between two of this phone',
      shown: ['G', '10U:早', '11A:早啊', '14U:晚上好', '15A:晚上好呀'],
      page: ['10U:早', '11A:早啊', '12U:别处说的', '13A:别处的回复', '14U:晚上好', '15A:晚上好呀'],
      after: ['G', '10U:早', '11A:早啊', '12U:别处说的', '13A:别处的回复', '14U:晚上好', '15A:晚上好呀'],
    },
    {
      name: 'a reply that came after the room was left',
      shown: ['10U:早', '11A:早啊', '12U:你想想'],
      page: ['10U:早', '11A:早啊', '12U:你想想', '13A:想好了'],
      after: ['10U:早', '11A:早啊', '12U:你想想', '13A:想好了'],
    },
    {
      name: 'a message taken back that the server kept, with its reply',
      shown: ['G', '10U:早', '11A:早啊'],
      page: ['10U:早', '11A:早啊', '12U:卡住的那句', '13A:它的回复'],
      after: ['G', '10U:早', '11A:早啊', '12U:卡住的那句', '13A:它的回复'],
    },
    {
      name: 'a conversation this phone shows nothing of yet',
      shown: ['G'],
      page: ['5U:在吗', '6A:在的'],
      after: ['G', '5U:在吗', '6A:在的'],
    },
    {
      name: 'rows older than the oldest shown, which the older local pages hold',
      shown: ['20U:早', '21A:早啊'],
      page: ['18U:昨天', '19A:昨天的回复', '20U:早', '21A:早啊'],
      after: ['20U:早', '21A:早啊'],
    },
    {
      name: 'a page the phone already shows whole',
      shown: ['10U:早', '11A:早啊'],
      page: ['10U:早', '11A:早啊'],
      after: ['10U:早', '11A:早啊'],
    },
    {
      name: 'rows after a phone-made message that follows their neighbour go past it, as a reload puts them',
      shown: ['10U:早', '11A:早啊', 'T1U:还没存上'],
      page: ['10U:早', '11A:早啊', '12U:别处说的', '13A:别处的回复'],
      after: ['10U:早', '11A:早啊', 'T1U:还没存上', '12U:别处说的', '13A:别处的回复'],
    },
    {
      name: 'a row newer than a reply the server numbered after the message shown below it goes past that message',
      shown: ['10U:问一', '12A:答一', '11U:问二'],
      page: ['10U:问一', '11U:问二', '12A:答一', '13A:答二'],
      after: ['10U:问一', '12A:答一', '11U:问二', '13A:答二'],
    },
    {
      name: 'rows between two of this phone go after the reply the server lost, before the next larger id',
      shown: ['10U:问', 'T1A:丢了的回复', '14U:后来'],
      page: ['10U:问', '12U:别处说的', '13A:别处的回复', '14U:后来'],
      after: ['10U:问', 'T1A:丢了的回复', '12U:别处说的', '13A:别处的回复', '14U:后来'],
    },
    {
      name: 'with no server id shown, rows go after the phone-made messages, as the store puts them',
      shown: ['G', 'T1A:丢了的回复'],
      page: ['5U:在吗', '6A:在的'],
      after: ['G', 'T1A:丢了的回复', '5U:在吗', '6A:在的'],
    },
    {
      name: 'rows without a usable id or text, and a repeated row',
      shown: ['10U:早'],
      page: ['10U:早', '11A:', '12A:答', '12A:答'],
      after: ['10U:早', '12A:答'],
    },
  ])('$name', ({ shown, page, after }) => {
    const list = shown.map(message)
    // The gaps are found before `filled` changes the list. Phone-made ids do not count as larger
    // neighbours: with 10U, T1A and 14U shown, 12U and 13A go past T1A and stop before 14U. Rows
    // 18 and 19 stay out when the oldest shown is 20.
    expect(filled(list, findPageGaps(list, page.map(row)))).toEqual(after)
  })

  it('leaves out the rows it is told to, and places the others as if they were not there', () => {
    const list = ['10U:早', '11A:早啊'].map(message)
    // The test for leaving a row out is given the server row, not a message. With 12U gone, 13U
    // and 14A follow 11A directly.
    const gaps = findPageGaps(list, ['10U:早', '11A:早啊', '12U:被拦下的话', '13U:换个说法', '14A:好的'].map(row), (r) => r.content === '被拦下的话')
    expect(filled(list, gaps)).toEqual(['10U:早', '11A:早啊', '13U:换个说法', '14A:好的'])
  })

  it('skips ids that are no server id', () => {
    const list = ['10U:早'].map(message)
    // Not a number, a number in the phone-made range, and zero. Each row has text, so it is not
    // left out for being empty.
    const rows: ServerHistoryRow[] = [{ id: 'x', role: 'USER', content: '坏' }, { id: TEMP + 5, role: 'ASSISTANT', content: '假' }, { id: 0, content: '零' }]
    expect(findPageGaps(list, rows)).toEqual({ standIns: [], added: [] })
  })
})

describe('a reply of this phone that stands for a server row', () => {
  it.each([
    {
      name: 'cut off when the room was left: it takes the id and the rest of the text',
      shown: ['10U:讲个故事', 'T2A:从前有'],
      page: ['10U:讲个故事', '11A:从前有座山'],
      after: ['10U:讲个故事', '11A:从前有座山'],
    },
    {
      name: 'its chunks mixed up: it takes the id and keeps what it showed',
      shown: ['10U:讲个故事', 'T2A:有从前座山'],
      page: ['10U:讲个故事', '11A:从前有座山'],
      after: ['10U:讲个故事', '11A:有从前座山'],
    },
    {
      name: 'only the reply to the same message: another one is added beside it',
      shown: ['10U:早', '11A:早啊', 'T1A:接着说的'],
      page: ['10U:早', '11A:早啊', '12U:别处说的', '13A:别处的回复'],
      after: ['10U:早', '11A:早啊', 'T1A:接着说的', '12U:别处说的', '13A:别处的回复'],
    },
    {
      name: 'not a reply to the same message whose text is another',
      shown: ['10U:问', 'T1A:丢了的回复'],
      page: ['10U:问', '11A:答'],
      after: ['10U:问', 'T1A:丢了的回复', '11A:答'],
    },
    {
      name: 'never a placeholder that has no text yet',
      shown: ['10U:问', 'T1A:…'],
      page: ['10U:问', '11A:答'],
      after: ['10U:问', 'T1A:…', '11A:答'],
    },
  ])('$name', ({ shown, page, after }) => {
    const list = shown.map(message)
    const gaps = findPageGaps(list, page.map(row))
    expect(filled(list, gaps)).toEqual(after)
  })

  it('hands back the list’s own element, so the change shows where the list is watched', () => {
    const list = ['10U:讲个故事', 'T2A:从前有'].map(message)
    const [standIn] = findPageGaps(list, ['10U:讲个故事', '11A:从前有座山'].map(row)).standIns
    // Checked by identity, because an equal copy would pass `toEqual` while a change to it never
    // reached the list.
    expect(standIn.message).toBe(list[1])
    // T2 is the old id, `TEMP` + 2, and the content is the row's full text, since the shown part
    // was its beginning.
    expect(standIn).toMatchObject({ oldId: TEMP + 2, newId: 11, content: '从前有座山' })
  })
})
