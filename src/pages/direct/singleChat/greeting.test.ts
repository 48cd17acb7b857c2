/*
 * Drives the greeting with a hand-moved clock over a reactive list. Each test builds a room with
 * setup, marks the reads as done, asks for the greeting and compares the shown texts. Time passes
 * only through advance, so half-typed states can be checked exactly, and the epoch is a plain
 * counter that a test raises to act out a reset.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createManualTimers } from '@/platform/timers'
import type { SingleChatMessage } from './types'
import { useRoomGreeting } from './greeting'
import { createRoomProgress } from './progress'
import { chatMessage, listOf, shownTexts } from './testSupport'

function setup(text: string, shown: SingleChatMessage[] = []) {
  const timers = createManualTimers()
  const list = listOf(reactive<SingleChatMessage[]>(shown))
  const { messages } = list
  const progress = createRoomProgress()
  let epoch = 0
  const greeting = useRoomGreeting({ list, text: () => text, progress, epoch: () => epoch, timers })
  /** Both reads the greeting waits on are done. */
  const bothRead = () => (progress.historyRead(), progress.detailRead())
  return { greeting, list, messages, progress, flags: progress.flags, bothRead, timers, texts: () => shownTexts(messages), nextEpoch: () => epoch++ }
}

describe('the greeting', () => {
  it.each([
    { last: 'detail' as const, first: 'historyRead' as const },
    { last: 'history' as const, first: 'detailRead' as const },
  ])('is typed out, 30 ms a character, in an empty conversation once the $last is read last', ({ first }) => {
    const { greeting, progress, flags, bothRead, timers, texts, messages } = setup('你好呀')
    // With only one of the two reads done, show() returns before it touches the list.
    progress[first]()
    greeting.show()
    expect(texts()).toEqual([])
    bothRead()
    greeting.show()
    expect(texts()).toEqual(['G:'])
    // Two ticks of 30 ms show two of the three characters; the placed flag waits for the third.
    timers.advance(60)
    expect(texts()).toEqual(['G:你好'])
    expect(flags.greetingPlaced).toBe(false)
    timers.advance(30)
    expect(texts()).toEqual(['G:你好呀'])
    expect(messages[0].sending).toBe(false)
    expect(flags.greetingPlaced).toBe(true)
    greeting.show()
    expect(texts()).toEqual(['G:你好呀'])
  })

  it('is placed whole when the conversation was read after the detail, and a stored reply equal to it is moved up instead', () => {
    const empty = setup('嗨')
    empty.bothRead()
    empty.greeting.placeOnTop()
    expect(empty.texts()).toEqual(['G:嗨'])
    expect(empty.messages[0].sending).toBe(false)

    // The list is not empty, so show() places instead of typing: the equal reply moves from second
    // to first place and keeps id 4.
    const stored = setup('嗨', [chatMessage(3, 'user', '在吗'), chatMessage(4, 'assistant', '嗨')])
    stored.bothRead()
    stored.greeting.show()
    expect(stored.texts()).toEqual(['A:嗨', 'U:在吗'])
    expect(stored.messages[0].id).toBe(4)
    expect(stored.flags.greetingPlaced).toBe(true)
  })

  // The first two cuts are noticed inside the next tick, by the epoch and by isShown; the third
  // clears the timer itself.
  it.each([
    { name: 'the room is reset', cut: (s: ReturnType<typeof setup>) => s.nextEpoch() },
    { name: 'the typed message is taken off the list', cut: (s: ReturnType<typeof setup>) => s.list.removeMessage(s.messages[0]) },
    { name: 'the room stops its timers', cut: (s: ReturnType<typeof setup>) => s.greeting.stop() },
  ])('stops typing when $name', ({ cut }) => {
    const s = setup('你好呀')
    s.bothRead()
    s.greeting.show()
    s.timers.advance(30)
    // Held before the cut, since messages[0] no longer leads to it once it is removed.
    const typed = s.messages[0]
    cut(s)
    s.timers.advance(1000)
    expect(typed.content).toBe('你')
    expect(s.flags.greetingPlaced).toBe(false)
  })

  it('shows nothing without a greeting text', () => {
    const { greeting, flags, bothRead, texts, timers } = setup('')
    bothRead()
    greeting.show()
    greeting.placeOnTop()
    expect(texts()).toEqual([])
    // No timer may be started either, not just no message shown.
    expect(timers.pending()).toBe(0)
    expect(flags.greetingPlaced).toBe(false)
  })
})
