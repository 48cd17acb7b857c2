/*
 * Follows suggestions from the request to their use: loading fills the sheet, one tap target
 * copies a text into the input, and the other sends it as a message. Empty and failed answers must
 * both close the sheet with their own toast.
 */
import { describe, expect, it } from 'vitest'
import { CHAT, ok, refused, setup } from './testSupport'

describe('suggestions', () => {
  it('asks with the trimmed input and lists the non-blank texts', async () => {
    const { actions, deps, room } = await setup(CHAT)
    room.state.inputText = '  你好 '
    await actions.loadSuggestions()
    expect(deps.getChatSuggestions).toHaveBeenCalledWith({ virtualRoleId: 7, message: '你好', type: 0 })
    // The default answer holds three questions, the second a single space, so two texts are left.
    expect(actions.suggestions).toMatchObject({ shown: true, loading: false, list: ['一', '三'] })
  })

  it.each([
    ['none come back', () => Promise.resolve(ok({ question1: '', question2: null })), '暂无灵感回复'],
    ['the call fails', refused, '请求失败'],
  ])('closes with a toast when %s', async (_, answer, text) => {
    const { actions, deps, toasts } = await setup(CHAT)
    // The override lasts for one call, after which the default answer of `setup` applies again.
    deps.getChatSuggestions.mockImplementationOnce(answer as never)
    await actions.loadSuggestions()
    expect(actions.suggestions.shown).toBe(false)
    expect(toasts()).toEqual([text])
  })

  it('puts a suggestion into the input with its edit icon, and sends it when its text is tapped', async () => {
    const { actions, room, sockets, timers } = await setup(CHAT)
    await actions.loadSuggestions()
    actions.useSuggestion('一')
    expect(room.state.inputText).toBe('一')
    expect(actions.suggestions.shown).toBe(false)
    // Filling the input must not open a connection; only `sendSuggestion` does.
    expect(sockets.sockets).toHaveLength(0)
    const sending = actions.sendSuggestion('三')
    await timers.advanceAsync(0)
    sockets.last().open()
    await timers.advanceAsync(100)
    await sending
    expect(sockets.last().sent.map((d) => JSON.parse(d))).toEqual([{ virtualRoleId: 7, message: '三' }])
    expect(room.messages.some((m) => m.role === 'user' && m.content === '三')).toBe(true)
  })
})
