import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CHAT, setup } from './testSupport'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('continue and regenerate', () => {
  async function openSocket(s: Awaited<ReturnType<typeof setup>>, run: Promise<void>) {
    await vi.advanceTimersByTimeAsync(0)
    s.sockets.last().open()
    await vi.advanceTimersByTimeAsync(100)
    await run
  }

  it('continues at once with the user message before the reply', async () => {
    const s = await setup(CHAT)
    await openSocket(s, s.actions.continueReply(s.byId(4)))
    expect(s.sockets.last().sent.map((d) => JSON.parse(d))).toEqual([{ virtualRoleId: 7, status: 0 }])
    expect(s.texts()).toContain('4:从前有座山')
  })

  it('regenerates only after the dialog, dropping the old reply here and on the device first', async () => {
    const s = await setup(CHAT)
    s.actions.askRegenerate(s.byId(4))
    expect(s.actions.regenerate).toMatchObject({ shown: true, status: 1 })
    expect(s.actions.regenerate.userMessage?.id).toBe(3)
    expect(s.sockets.sockets).toHaveLength(0)
    const confirmed = s.actions.confirmRegenerate()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.texts()).not.toContain('4:从前有座山')
    expect(s.history.rows.has(4)).toBe(false)
    expect(s.actions.replyAgainBusy.value).toBe(true)
    await openSocket(s, confirmed)
    expect(s.sockets.last().sent.map((d) => JSON.parse(d))).toEqual([{ virtualRoleId: 7, status: 1 }])
    expect(s.actions.regenerate).toMatchObject({ shown: false, userMessage: null, reply: null })
    expect(s.actions.replyAgainBusy.value).toBe(false)
  })

  it.each([
    ['a reply no longer shown', { id: 99, role: 'assistant', content: '别的', sending: false, isLoading: false }, '找不到对应的消息'],
    ['a reply with no user message before it', null, '找不到对应的用户消息'],
  ] as const)('toasts for %s', async (_, reply, text) => {
    const s = await setup([{ id: 2, role: 'assistant', content: '先说' }])
    s.actions.askRegenerate(reply ? { ...reply } : s.byId(2))
    expect(s.actions.regenerate.shown).toBe(false)
    expect(s.toasts).toEqual([text])
  })
})
