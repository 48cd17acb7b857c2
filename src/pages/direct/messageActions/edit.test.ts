/*
 * Checks that an edit reaches the server trimmed and then appears both on screen and in the
 * device's store, and that a blank text or a refusal leaves the old text shown.
 */
import { describe, expect, it } from 'vitest'
import { CHAT, refused, setup } from './testSupport'

describe('edit', () => {
  it('sends the trimmed text, shows it and writes it to the device', async () => {
    const { actions, deps, history, byId, toasts } = await setup(CHAT)
    actions.askEdit(byId(2))
    expect(actions.edit.text).toBe('在的')
    // Spaces on both sides, so the checks below tell the trimmed text from the typed one.
    actions.edit.text = '  我一直在  '
    await actions.editReply()
    expect(deps.updateChatMessage).toHaveBeenCalledWith({ id: 2, content: '我一直在', status: 0 })
    expect(byId(2).content).toBe('我一直在')
    expect(history.rows.get(2)?.content).toBe('我一直在')
    expect(toasts()).toEqual(['编辑成功'])
    expect(actions.edit.shown).toBe(false)
  })

  it('refuses a blank text, and keeps the sheet and the old text when the server refuses', async () => {
    const { actions, deps, byId, toasts } = await setup(CHAT)
    actions.askEdit(byId(2))
    actions.edit.text = '   '
    await actions.editReply()
    expect(deps.updateChatMessage).not.toHaveBeenCalled()
    // Refuses just the next call; the blank attempt above never reached this mock, so the refusal
    // falls to '改过'.
    deps.updateChatMessage.mockImplementationOnce(refused)
    actions.edit.text = '改过'
    await actions.editReply()
    expect(byId(2).content).toBe('在的')
    expect(actions.edit).toMatchObject({ shown: true, text: '改过', busy: false })
    expect(toasts()).toEqual(['消息不能为空', '编辑失败，请重试'])
  })
})
