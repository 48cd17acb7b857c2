/*
 * Runs withdraw, roll back and edit against the room's real list and history reader, with the
 * server calls and the store faked. The store is a plain array that deletions shrink, so rereading
 * it shows what the user would see after an action. The tests cover the successful paths, the
 * targets for which no sheet opens, and what remains untouched when the server request fails.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { LocalGroupMessage } from '@/chat-history'
import { createRecordingUi } from '@/platform/ui'
import { useRoomActions, type RoomSheets } from './roomActions'
import { useRoomHistory } from './roomHistory'
import { createRoomMessages } from './roomMessages'
import { row, teaHouse } from './roomTestSupport'
import { systemClock } from '../socketShared'
import type { GroupRoomMessage } from './types'

/** The actions over a list read from a store, by the room's own history reader. */
async function setup(rows: LocalGroupMessage[]) {
  // Replaced by the fake delete below and read afresh on every readGroupMessages call, which is
  // how a deletion reaches the list.
  let store = rows
  const group = reactive(teaHouse())
  const view = reactive({ messages: [] as GroupRoomMessage[], inputText: '' })
  const list = createRoomMessages(view, systemClock)
  const sheets = reactive<RoomSheets>({ suggestions: false, withdraw: false, rollBack: false, edit: false })
  const deps = {
    backTrackMessage: vi.fn(async () => ({ code: 0, data: null, msg: '' })),
    updateGroupChatMessage: vi.fn(async () => ({ code: 0, data: null, msg: '' })),
    deleteGroupMessagesAfter: vi.fn(async (_g: number, _u: string, id: number, inclusive: boolean) => {
      // For target 2 of rows 1 to 4, inclusive keeps ids below 2, leaving [1]; otherwise ids up to
      // 2 stay, leaving [1, 2].
      store = store.filter((r) => (inclusive ? r.id < id : r.id <= id))
    }),
    updateGroupMessageContent: vi.fn(async () => true),
    getUserId: () => '10001',
    ui: createRecordingUi(),
    readGroupMessages: vi.fn(async (q: { limit: number }) => [...store].sort((a, b) => b.id - a.id).slice(0, q.limit)),
  }
  const history = useRoomHistory(deps, list, group)
  const scrollToBottom = vi.fn()
  const actions = useRoomActions({ deps, list, group, sheets, rereadList: () => history.readLocalGroupHistory(false), scrollToBottom })
  // Fills the list once before a test acts. It then starts with the greeting, id -7, followed by
  // the stored rows.
  await history.readLocalGroupHistory(false)
  const ids = () => view.messages.map((m) => m.id)
  const shown = (id: number) => view.messages.find((m) => m.id === id)!
  const toasts = () => deps.ui.toasts.map((t) => t.title)
  return { actions, deps, view, sheets, ids, shown, scrollToBottom, toasts }
}

describe('the message actions', () => {
  // The last column holds the stored ids expected to remain, without the greeting.
  it.each([
    ['withdraw', true, [1]],
    ['rollBack', false, [1, 2]],
  ] as const)('%s removes the stored target (or only what follows it) and rebuilds from the store', async (kind, inclusive, left) => {
    const h = await setup([row(1, 'user', 'a'), row(2, 'assistant', 'b'), row(3, 'user', 'c'), row(4, 'assistant', 'd')])
    const target = h.shown(2)
    if (kind === 'withdraw') {
      h.actions.openWithdraw(target)
      await h.actions.withdrawGroupMessage()
    } else {
      // Awaited because opening this sheet rereads the list before it picks the target;
      // openWithdraw is synchronous.
      await h.actions.openRollBack(target)
      await h.actions.rollBackGroupMessage()
    }
    // The server takes the group id as the text '12', while the local store gets the number 12.
    // Type 0 stands for withdraw and 1 for roll back.
    expect(h.deps.backTrackMessage).toHaveBeenCalledWith({ groupChatId: '12', id: 2, type: kind === 'withdraw' ? 0 : 1, status: 1 })
    expect(h.deps.deleteGroupMessagesAfter).toHaveBeenCalledWith(12, '10001', 2, inclusive)
    // The greeting is back at the top although it is not a row of the store.
    expect(h.ids()).toEqual([-7, ...left])
    expect(h.sheets[kind]).toBe(false)
    expect(h.scrollToBottom).toHaveBeenCalled()
  })

  it('leaves list and store alone when the withdraw request fails', async () => {
    const h = await setup([row(1, 'user', 'a')])
    // Fails just the next call, which is the request the withdraw makes.
    h.deps.backTrackMessage.mockRejectedValueOnce(new Error('down'))
    // Index 0 is the greeting, so index 1 is the stored row 1.
    h.actions.openWithdraw(h.view.messages[1]!)
    await h.actions.withdrawGroupMessage()
    expect(h.toasts()).toEqual(['撤回失败，请重试'])
    expect(h.deps.deleteGroupMessagesAfter).not.toHaveBeenCalled()
    expect(h.ids()).toEqual([-7, 1])
    // A failed withdraw still closes its sheet, unlike a failed edit, which keeps its sheet open.
    expect(h.sheets.withdraw).toBe(false)
  })

  // A greeting has a negative id and no stored row to act on, and editing is limited to messages
  // with the assistant role.
  it('opens no sheet for a greeting, nor an edit for the user\'s own words', async () => {
    const h = await setup([row(1, 'user', 'a'), row(2, 'assistant', 'b')])
    h.actions.openWithdraw(h.shown(-7))
    h.actions.openEdit(h.shown(1))
    h.actions.openEdit(h.shown(-7))
    expect([h.sheets.withdraw, h.sheets.edit]).toEqual([false, false])
    // Rolled back to a message the store no longer holds: nothing to open.
    await h.actions.openRollBack({ id: 99, role: 'assistant', content: '不在', sending: false })
    // Message 99 is not in the reread list, so no target is found and the sheet stays shut.
    expect(h.sheets.rollBack).toBe(false)
  })

  it('edits a member\'s words on the server, on screen and in the store, trimmed', async () => {
    const h = await setup([row(1, 'user', 'a'), row(2, 'assistant', 'b')])
    h.actions.openEdit(h.shown(2))
    // Opening the sheet copies the message's words into the edit field; the message itself changes
    // after the server has accepted the edit.
    expect(h.actions.targets.editText).toBe('b')
    h.actions.targets.editText = '  新的话 '
    await h.actions.editGroupMessage()
    // The text is trimmed once, and the same trimmed value goes to server, store and screen.
    expect(h.deps.updateGroupChatMessage).toHaveBeenCalledWith({ id: 2, content: '新的话', status: 0 })
    expect(h.deps.updateGroupMessageContent).toHaveBeenCalledWith(12, '10001', 2, '新的话')
    expect(h.shown(2).content).toBe('新的话')
    // Success resets target and text along with the sheet, so nothing of this edit carries over to
    // the next.
    expect([h.sheets.edit, h.actions.targets.edit, h.actions.targets.editText]).toEqual([false, null, ''])
  })

  it('keeps the words and the sheet when the edit request fails', async () => {
    const h = await setup([row(2, 'assistant', 'b')])
    h.deps.updateGroupChatMessage.mockRejectedValueOnce(new Error('down'))
    h.actions.openEdit(h.shown(2))
    h.actions.targets.editText = '新的话'
    // Resolves although the request rejects: the action catches the error and reports it by toast.
    await h.actions.editGroupMessage()
    expect(h.toasts()).toEqual(['编辑失败，请重试'])
    expect(h.deps.updateGroupMessageContent).not.toHaveBeenCalled()
    expect(h.shown(2).content).toBe('b')
    // With the sheet still open the typed words are not lost, and the released working flag lets
    // the user try again.
    expect(h.sheets.edit).toBe(true)
    expect(h.actions.working.edit).toBe(false)
  })
})
