/*
 * Checks the pure rules on a loaded room: which actions each message offers, and which suggestion
 * texts are kept.
 */
import { describe, expect, it } from 'vitest'
import { actionsFor, lastReplyOf, suggestionTexts } from './actions'
import { CHAT, setup } from './testSupport'

describe('which actions a message carries', () => {
  it('gives the last reply continue and regenerate, earlier replies backtrack, and the greeting and a placeholder nothing', async () => {
    const { room } = await setup(CHAT)
    // A placeholder is newer than reply 4 but has no text, so it must not take over as the last
    // reply.
    room.list.append({ id: 2e12, role: 'assistant', content: '', sending: true, isLoading: true })
    const last = lastReplyOf(room.messages)
    expect(last?.id).toBe(4)
    const kinds = room.messages.map((m) => actionsFor(m, last).map((a) => a.kind).join(','))
    // Six entries in list order: the greeting, the four rows of `CHAT`, then the placeholder.
    expect(kinds).toEqual([
      '',
      'withdraw',
      'edit,backtrack,dislike',
      'withdraw',
      'edit,continue,regenerate,dislike',
      '',
    ])
    // The greeting carries the id -1, not one from the store.
    expect(room.messages[0].id).toBe(-1)
  })

  it('keeps the non-blank suggestions in order', () => {
    expect(suggestionTexts({ question1: '', question2: '乙', question3: '丙' })).toEqual(['乙', '丙'])
    expect(suggestionTexts(null)).toEqual([])
  })
})
