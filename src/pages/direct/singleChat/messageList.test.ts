/*
 * Checks how the message list finds, removes and orders its messages, on plain arrays and on Vue
 * reactive ones. The two differ in identity: a reactive array hands out proxies, while a raw scan
 * sees the rows beneath them. `setup` pairs a list with a `finished` set that answers whether a
 * reply is final, and the order tests read the outcome as a row of ids.
 */
import { describe, expect, it } from 'vitest'
import { reactive, toRaw } from 'vue'
import { greetingMessage } from './historyPager'
import { createMessageList } from './messageList'
import { chatMessage, listOf } from './testSupport'
import type { SingleChatEngineState, SingleChatMessage } from './types'

function setup(makeState = (s: SingleChatEngineState) => s) {
  // The list is built on `state.messages` after `makeState` has run, so passing `reactive` makes
  // it work on the proxy and not on the plain array.
  const state = makeState({ messages: [], inputText: '', notice: '' })
  const finished = new WeakSet<SingleChatMessage>()
  const list = createMessageList(state.messages, (message) => finished.has(message))
  // Hands back what `append` returns, the stored element, and not the literal. For a reactive list
  // that is the proxy, the same object `isFinished` is later asked about; the raw row would be
  // another key in the `WeakSet`.
  const reply = (id: number, requestId: string): SingleChatMessage =>
    list.append({ id, role: 'assistant', content: '', sending: true, isLoading: true, requestId })
  return { state, list, reply, finished }
}

describe('the list', () => {
  it('finds a reply by its request id only while it is unfinished, and never a user message', () => {
    const { list, reply, finished } = setup()
    // Carries the same request id and stands ahead of both replies, so the search has to pass it
    // by its role.
    list.append({ id: 1, role: 'user', content: 'q', sending: false, isLoading: false, requestId: 'r1' } as SingleChatMessage)
    const first = reply(2, 'r1')
    expect(list.findReplyByRequestId('r1')).toBe(first)
    finished.add(first)
    const second = reply(3, 'r1')
    expect(list.findReplyByRequestId('r1')).toBe(second)
    expect(list.findReplyByRequestId('')).toBeUndefined()
  })

  it('removes only the shown element: a copy of it changes nothing', () => {
    const { state, list, reply } = setup()
    const kept = reply(1, 'r1')
    const current = reply(2, 'r2')
    // Equal in every field but another object, and `indexOf` goes by identity, so it finds nothing
    // to remove.
    list.removeMessage({ ...kept })
    expect(state.messages).toEqual([kept, current])
    list.removeMessage(current)
    expect(state.messages).toEqual([kept])
    expect(list.isShown(current)).toBe(false)
  })

  it('answers the same for a reactive list, whether asked with its element or the raw row', () => {
    const { list, reply, finished } = setup((s) => reactive(s) as SingleChatEngineState)
    const first = reply(1, 'r1')
    const second = reply(2, 'r1')
    expect(list.findReplyByRequestId('r1')).toBe(first)
    finished.add(first)
    // The finished set holds the list's elements, so the answer must be the element, not the raw row.
    expect(list.findReplyByRequestId('r1')).toBe(second)
    expect([list.isShown(second), list.isShown(toRaw(second)), list.isShown({ ...second })]).toEqual([true, true, false])
    list.removeMessage(second)
    // The first reply is still in the list under 'r1', but it is finished, so no reply is left to
    // find.
    expect([list.isShown(second), list.findReplyByRequestId('r1')]).toEqual([false, undefined])
  })
})

describe('changes to the order', () => {
  const m = (id: number, role: 'user' | 'assistant' = 'user', content = `m${id}`) => chatMessage(id, role, content)
  const ids = (list: { messages: readonly SingleChatMessage[] }) => list.messages.map((x) => x.id)

  it.each([
    { name: 'adds the greeting to an empty list', shown: [] as SingleChatMessage[], ids: [-1] },
    { name: 'adds it above other messages', shown: [m(1, 'user', 'hi')], ids: [-1, 1] },
    { name: 'moves a stored reply equal to the greeting up, keeping its id', shown: [m(1, 'user', 'hi'), m(2, 'assistant', ' 欢迎 ')], ids: [2, 1] },
    { name: 'leaves a greeting already on top', shown: [m(-1, 'assistant', '欢迎'), m(1, 'user', 'hi')], ids: [-1, 1] },
    { name: 'does not take a user message that says the same', shown: [m(1, 'user', '欢迎')], ids: [-1, 1] },
  ])('placing the greeting $name', ({ shown, ids: expected }) => {
    const list = listOf(reactive(shown))
    // A greeting already on top counts as placed too. In the stored-reply case ' 欢迎 ' matches once
    // trimmed, so the row at index 1 moves up and [1, 2] becomes [2, 1] with no -1 added.
    expect(list.placeGreeting('欢迎')).toBe(true)
    expect(ids(list)).toEqual(expected)
  })

  it('places no greeting without its text', () => {
    const list = listOf([m(1, 'user', 'hi')])
    expect(list.placeGreeting('')).toBe(false)
    expect(ids(list)).toEqual([1])
  })

  it.each([
    { name: 'after the greeting', shown: [greetingMessage('嗨'), m(5), m(6)], ids: [-1, 3, 4, 5, 6] },
    { name: 'at the top without one', shown: [m(5), m(6)], ids: [3, 4, 5, 6] },
    { name: 'into an empty list', shown: [], ids: [3, 4] },
  ])('puts an older page in front, $name', ({ shown, ids: expected }) => {
    const list = listOf(reactive(shown))
    list.prependOlder([m(3), m(4)])
    expect(ids(list)).toEqual(expected)
  })

  it('puts missing rows in one after the other, each index counting the rows added before it', () => {
    const list = listOf(reactive([m(-1, 'assistant'), m(5), m(8)]))
    // As the gaps are found: 6 goes after 5, then 7 after the 6 just placed, then 9 at the end.
    list.insertMissing([
      { message: m(6), index: 2 },
      { message: m(7), index: 3 },
      { message: m(9), index: 5 },
    ])
    expect(ids(list)).toEqual([-1, 5, 6, 7, 8, 9])
  })

  it.each([
    { name: 'drops the message and all after it', including: true, ids: [1, 2] },
    { name: 'drops only what follows it', including: false, ids: [1, 2, 3] },
  ])('from a shown message $name', ({ including, ids: expected }) => {
    const list = listOf(reactive([m(1), m(2), m(3), m(4), m(5)]))
    // Taken from `list.messages` so that it is the list's own element. It sits at index 2: the cut
    // starts there when it goes too, and at 3 when it stays.
    list.dropFrom(list.messages[2], including)
    expect(ids(list)).toEqual(expected)
  })

  it('drops nothing from a message that is not shown, nor for a copy of one that is', () => {
    const list = listOf(reactive([m(1), m(2), m(3)]))
    // `indexOf` gives -1 for these, and that must not reach `splice`: a cut from -1 would drop the
    // last row, and one from -1 + 1 would empty the list.
    list.dropFrom(m(2), true)
    list.dropFrom({ ...list.messages[1] }, false)
    expect(list.removeMessage(m(3))).toBe(false)
    expect(ids(list)).toEqual([1, 2, 3])
  })
})
