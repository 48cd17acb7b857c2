/*
 * Checks that a confirmed backtrack brings the server call, the stored rows, the shown list and
 * the toast into line, and that a refusal changes none of the shown messages. The chosen reply has
 * id 2, with 3 and 4 after it.
 */
import { describe, expect, it } from 'vitest'
import { CHAT, refused, setup } from './testSupport'

describe('backtrack', () => {
  it('keeps the reply and deletes only what came after it', async () => {
    const { actions, deps, history, toasts, texts, byId, logger } = await setup(CHAT)
    actions.askBacktrack(byId(2))
    await actions.backtrackToMessage()
    expect(deps.backTrackMessage).toHaveBeenCalledWith({ virtualRoleId: '7', id: 2, type: 1, status: 0 })
    expect([...history.rows.keys()]).toEqual([1, 2])
    expect(texts()).toEqual(['-1:嗨', '1:在吗', '2:在的'])
    expect(toasts()).toEqual(['回溯成功'])
    // Backtracking is logged under the action name 'huisu', and the ids leave out the chosen reply
    // itself.
    const debug = logger.log.mock.calls.find((c) => c[0] === '[single-chat][db][delete-debug]')?.[1]
    expect(debug).toMatchObject({ action: 'huisu', included: false, ids: [3, 4] })
  })

  it('refuses a reply without id, and a server refusal leaves everything shown', async () => {
    const { actions, deps, toasts, texts, byId } = await setup(CHAT)
    // Id 0 is refused on asking, so the dialog does not open.
    actions.askBacktrack({ id: 0, role: 'assistant', content: 'x', sending: false, isLoading: false })
    expect(actions.backtrack.shown).toBe(false)
    deps.backTrackMessage.mockImplementationOnce(refused)
    const before = texts()
    actions.askBacktrack(byId(2))
    await actions.backtrackToMessage()
    expect(texts()).toEqual(before)
    expect(toasts()).toEqual(['无法回溯该消息', '回溯失败，请重试'])
    expect(actions.backtrack).toMatchObject({ shown: false, busy: false })
  })
})
