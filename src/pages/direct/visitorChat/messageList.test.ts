/*
 * Runs the message list alone, without engine or socket, over a Vue reactive array. The table
 * covers where a greeting lands, and the last case follows one reply from its append through two
 * added texts to its sent mark.
 */
import { describe, expect, it } from 'vitest'
import { isReactive, reactive } from 'vue'
import { GREETING_ID } from './greeting'
import { createMessageList } from './messageList'
import type { VisitorChatMessage } from './types'

const user = (id: number, content: string): VisitorChatMessage => ({ id, role: 'user', content, sending: false })
const greeting = (content: string): VisitorChatMessage => ({ id: GREETING_ID, role: 'assistant', content, sending: false })
const view = (messages: readonly VisitorChatMessage[]) => messages.map((m) => `${m.id}:${m.content}`)

describe('the visit list', () => {
  it.each([
    { name: 'an empty list gets it', shown: [], expected: ['-1:你好'] },
    { name: 'messages sent before it stay after it', shown: [user(1, '早'), user(2, '到')], expected: ['-1:你好', '1:早', '2:到'] },
    { name: 'a greeting already shown is replaced in place, never doubled', shown: [greeting('旧的'), user(1, '早')], expected: ['-1:你好', '1:早'] },
  ])('placing the greeting: $name', ({ shown, expected }) => {
    // Copied first, so that placing the greeting leaves the table's own arrays as written.
    const list = createMessageList(reactive([...shown]))
    list.placeGreeting('你好')
    expect(view(list.messages)).toEqual(expected)
  })

  it('hands back the reactive element, so later text and the sent mark reach the view', () => {
    const list = createMessageList(reactive<VisitorChatMessage[]>([]))
    const reply = list.append({ id: 5, role: 'assistant', content: '', sending: true })
    // Writing to the plain object passed in would change the data without telling Vue; the proxy
    // read back from the array does both.
    expect(isReactive(reply)).toBe(true)
    list.addText(reply, '一')
    list.addText(reply, '二')
    list.markSent(reply)
    expect(list.messages[0]).toEqual({ id: 5, role: 'assistant', content: '一二', sending: false })
  })
})
