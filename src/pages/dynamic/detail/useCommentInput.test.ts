/*
 * Runs the comment field on a hand-driven clock, so the 200 ms between a blur and its effect can
 * be checked to the millisecond without real waiting. Each case builds its own timers and field,
 * so no pending timeout carries over.
 */
import { describe, expect, it } from 'vitest'
import { createManualTimers } from '@/platform/timers'
import { useCommentInput } from './useCommentInput'

describe('comment input', () => {
  it('drops the reply target 200 ms after leaving a blank input, and keeps it with text', () => {
    const timers = createManualTimers()
    const field = useCommentInput(timers)
    field.reply(3, '小明')
    field.onFocus()
    field.onBlur()
    timers.advance(199)
    expect(field.focused.value).toBe(true)
    timers.advance(1)
    expect([field.focused.value, field.replyTo.value]).toEqual([false, null])
    field.reply(3, '小明')
    field.text.value = '嗯'
    field.onFocus()
    field.onBlur()
    timers.advance(200)
    expect(field.replyTo.value).toEqual({ id: 3, name: '小明' })
  })

  it('a focus back within the 200 ms keeps the keyboard up and the target, and each reply re-keys the field', () => {
    const timers = createManualTimers()
    const field = useCommentInput(timers)
    field.reply(3, '小明')
    field.reply(4, '小红')
    field.onFocus()
    field.onBlur()
    timers.advance(100)
    field.onFocus()
    // The second focus cancelled the timeout, so even 500 ms later nothing hides. The key is 2
    // because it counts replies, not focuses.
    timers.advance(500)
    expect([field.focused.value, field.replyTo.value, field.inputKey.value]).toEqual([true, { id: 4, name: '小红' }, 2])
  })
})
