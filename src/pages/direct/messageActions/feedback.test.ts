/*
 * Drives the dislike sheet through a whole room: one run goes from a blank reason to a successful
 * send, the other shows what is left after a refusal.
 */
import { describe, expect, it } from 'vitest'
import { CHAT, refused, setup } from './testSupport'

describe('dislike feedback', () => {
  it('sends the trimmed reason for the reply and forgets it; a blank reason is refused', async () => {
    const { actions, deps, byId, toasts } = await setup(CHAT)
    actions.askFeedback(byId(4))
    actions.feedback.reason = '  '
    await actions.submitFeedback()
    actions.feedback.reason = ' 混淆人称代词 '
    await actions.submitFeedback()
    // Two submits but one call: the two-space reason trims to nothing and returns before the
    // request.
    expect(deps.submitReplyFeedback).toHaveBeenCalledTimes(1)
    expect(deps.submitReplyFeedback).toHaveBeenCalledWith({ historyId: 4, content: '混淆人称代词' })
    expect(actions.feedback).toMatchObject({ shown: false, reason: '', targetId: 0 })
    expect(toasts()).toEqual(['请输入反馈内容', '反馈成功'])
  })

  it('keeps the sheet and the reason when the server refuses', async () => {
    const { actions, deps, byId, toasts } = await setup(CHAT)
    deps.submitReplyFeedback.mockImplementationOnce(refused)
    actions.askFeedback(byId(4))
    actions.feedback.reason = '太短'
    await actions.submitFeedback()
    // The target and reason must survive a refusal, so the user can submit again without retyping;
    // `submitting` must be false or that retry would be ignored.
    expect(actions.feedback).toMatchObject({ shown: true, reason: '太短', targetId: 4, submitting: false })
    expect(toasts()).toEqual(['提交失败，请重试'])
  })
})
