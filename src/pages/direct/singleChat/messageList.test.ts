import { describe, expect, it } from 'vitest'
import { reactive, toRaw } from 'vue'
import { createMessageList } from './messageList'
import type { SingleChatEngineState, SingleChatMessage } from './types'

function setup(makeState = (s: SingleChatEngineState) => s) {
  const state = makeState({ messages: [], inputText: '', notice: '' })
  const finished = new WeakSet<SingleChatMessage>()
  const list = createMessageList(state.messages, (message) => finished.has(message))
  const reply = (id: number, requestId: string): SingleChatMessage =>
    list.append({ id, role: 'assistant', content: '', sending: true, isLoading: true, requestId })
  return { state, list, reply, finished }
}

describe('the list', () => {
  it('finds a reply by its request id only while it is unfinished, and never a user message', () => {
    const { list, reply, finished } = setup()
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
    expect([list.isShown(second), list.findReplyByRequestId('r1')]).toEqual([false, undefined])
  })
})
