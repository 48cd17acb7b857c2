/*
 * Feeds server frames to a whole engine and checks what the room shows, what is stored and what is
 * left of the turn. The table covers the order of chunks, end markers and taps by comparing the
 * visible list; the separate tests look at the stored rows and message ids. Each test runs on fake
 * timers with a fixed start time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ALICE, BO, chunk, setup } from './engineTestSupport'
import type { GroupChatMember } from './types'

// The clock stands still unless a test advances it, which is how two messages come to share one
// millisecond.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('frames in', () => {
  // 'tap' asks a member for a turn, 'send' sends a user's text and 'frame' delivers a server
  // frame.
  type Step = ['tap', GroupChatMember] | ['send', string] | ['frame', unknown]
  // Each case holds its name, its steps and the expected `show()` lines. In the turn sent twice,
  // the first empty chunk sets `turnEnded`, so the second '一' is dropped and the last empty chunk
  // finds no reply to settle.
  const cases: Array<[string, Step[], string[]]> = [
    ['a member turn streams into its placeholder', [['tap', ALICE], ['frame', chunk('你')], ['frame', chunk('好')], ['frame', chunk('')]], ['A3:你好']],
    ['null and absent content end the turn alike', [['tap', ALICE], ['frame', chunk('a')], ['frame', { type: 'stream', content: null }], ['frame', chunk('b')]], ['A3:a']],
    ['a late chunk after the end marker leaves the finished message alone', [['tap', ALICE], ['frame', chunk('一')], ['frame', { type: 'stream' }], ['frame', chunk('二')]], ['A3:一']],
    ['a turn sent twice shows once', [['tap', ALICE], ['frame', chunk('一')], ['frame', chunk('')], ['frame', chunk('一')], ['frame', chunk('')]], ['A3:一']],
    ['the next turn streams again after an end', [['tap', ALICE], ['frame', chunk('一')], ['frame', chunk('')], ['tap', BO], ['frame', chunk('乙')]], ['A3:一', 'A4:乙']],
    ['an unsolicited chunk after a user turn is a new member message without identity', [['send', '在吗'], ['frame', chunk('在')]], ['U:在吗', 'A:在']],
    ['an end marker with no reply changes nothing', [['frame', chunk('')]], []],
    ['other types are ignored', [['tap', ALICE], ['frame', { type: 'completion', content: 'x' }], ['frame', 'not json']], ['A3:…']],
    ['a new tap moves the stream to the new placeholder', [['tap', ALICE], ['frame', chunk('甲')], ['tap', BO], ['frame', chunk('乙')]], ['A3:甲', 'A4:乙']],
    ['a frame with code 1000 as text is out of points', [['tap', ALICE], ['frame', { code: '1000', type: 'stream' }]], []],
  ]
  it.each(cases)('%s', async (_name, steps, expected) => {
    const h = setup()
    await h.open()
    // Steps run strictly in order, and a turn is awaited before the next frame, so its placeholder
    // is there when the chunk arrives.
    for (const [kind, arg] of steps) {
      if (kind === 'tap') await h.engine.requestMemberTurn(arg as GroupChatMember)
      else if (kind === 'send') await h.engine.sendUserTurn(arg as string)
      else h.frame(arg)
    }
    expect(h.show()).toEqual(expected)
  })

  it('stores every chunk over the same row and clears the turn member at the end', async () => {
    const h = setup()
    await h.open()
    await h.engine.requestMemberTurn(ALICE)
    // The placeholder's id is taken before any frame, to show that the finished reply is stored
    // under that same id.
    const id = h.view.messages[0]!.id
    h.frame(chunk('一'))
    h.frame(chunk('二'))
    h.frame(chunk(''))
    await vi.advanceTimersByTimeAsync(0)
    // Two chunks and the end marker make three saves. All use one id, so the row ends with the
    // full text '一二'.
    expect(h.history.insertGroupMessage).toHaveBeenCalledTimes(3)
    // The row has the role 'oc' and ALICE's member id 3 as its sender.
    expect(h.history.rows.get(id)).toEqual({ role: 'oc', content: '一二', senderId: 3 })
    expect(h.view.messages[0]).toMatchObject({ isLoading: false, sending: false })
    expect(h.engine.turnState().turnMember).toBeNull()
  })

  // No time passes between the two turns, so ids taken from the clock alone would be equal, and
  // the reply's save would then replace the user's row.
  it('gives a user turn and a member tap of the same millisecond different ids', async () => {
    const h = setup()
    await h.open()
    await h.engine.sendUserTurn('hi')
    await h.engine.requestMemberTurn(ALICE)
    h.frame(chunk('嗯'))
    await vi.advanceTimersByTimeAsync(0)
    const [user, reply] = h.view.messages
    expect(reply!.id).toBeGreaterThan(user!.id)
    expect(h.history.rows.size).toBe(2)
  })
})
