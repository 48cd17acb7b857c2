/*
 * Holds the state behind three message sheets and carries out what the user confirms in them. An
 * open function picks a target and shows its sheet; the matching action then asks the server, and
 * after its success brings the local store and the list into line. Withdraw and roll back share
 * one routine and rebuild the list from the store, while an edit changes the one message in place.
 * A failing local write is logged and does not undo the server's result.
 */
import { reactive } from 'vue'
import { readUserId, type RoomDeps } from './roomDeps'
import { findRollBackTarget } from './roomList'
import type { RoomMessages } from './roomMessages'
import type { GroupRoomMessage, GroupRoomState } from './types'

/**
 * Open flags owned by the caller; the actions here set withdraw, rollBack and edit, and leave
 * suggestions alone.
 */
export interface RoomSheets {
  suggestions: boolean
  withdraw: boolean
  rollBack: boolean
  edit: boolean
}

type ActionDeps = Pick<
  RoomDeps,
  'backTrackMessage' | 'updateGroupChatMessage' | 'deleteGroupMessagesAfter' | 'updateGroupMessageContent' | 'getUserId' | 'ui'
>

/**
 * What the user does to a message shown: withdraw it, roll the group back to it, or edit a member's words,
 * each behind its sheet. The server is asked first; the store follows, and the list is read from it again.
 */
export function useRoomActions(options: {
  deps: ActionDeps
  list: Pick<RoomMessages, 'messages' | 'replaceContent'>
  group: GroupRoomState
  sheets: RoomSheets
  /** Reads the newest page of the store into the list again. */
  rereadList(): Promise<unknown>
  scrollToBottom(): void
}) {
  const { deps, list, group, sheets } = options
  const toast = (title: string) => deps.ui.showToast({ title, icon: 'none' })
  // The message each sheet is about, or null. editText is the text being edited, kept apart from
  // the message until the server accepts it.
  const targets = reactive({
    withdraw: null as GroupRoomMessage | null,
    rollBack: null as GroupRoomMessage | null,
    edit: null as GroupRoomMessage | null,
    editText: '',
  })
  // One flag per action, set while its request runs; a second tap on the same action is ignored
  // meanwhile.
  const working = reactive({ withdraw: false, rollBack: false, edit: false })

  function openWithdraw(message: GroupRoomMessage): void {
    // Negative ids belong to messages such as the greeting, which have no stored row to withdraw.
    if (message.id < 0) return
    targets.withdraw = message
    sheets.withdraw = true
  }

  async function openRollBack(message: GroupRoomMessage): Promise<void> {
    // The reread can replace the list's messages, so the target is looked up afterwards in the new
    // list and not taken from the argument.
    await options.rereadList()
    const target = findRollBackTarget(list.messages, message)
    if (!target) return
    targets.rollBack = target
    sheets.rollBack = true
  }

  // Withdraw removes the target and what follows it; roll back keeps the target and removes what
  // follows. With target 2 of rows 1 to 4, the first leaves 1 and the second leaves 1 and 2.
  async function backTrack(kind: 'withdraw' | 'rollBack'): Promise<void> {
    const target = targets[kind]
    if (!target || working[kind]) return
    const withdraw = kind === 'withdraw'
    working[kind] = true
    try {
      await deps.backTrackMessage({ groupChatId: String(group.id), id: target.id, type: withdraw ? 0 : 1, status: 1 })
      toast(withdraw ? '撤回成功' : '回溯成功')
      sheets[kind] = false
      targets[kind] = null
      // Without a user id the local delete is skipped, as rows are kept per user; the list is
      // still reread.
      const u = readUserId(deps)
      if (u) {
        console.log('[group-chat][db][delete-debug]', {
          action: withdraw ? 'backtrack' : 'huisu',
          target: target.id,
          shown: list.messages.map((m) => m.id),
        })
        // Has its own catch because the server has already done its part: a store error is logged
        // and must not turn into the failure toast.
        try {
          // The last argument says whether the target's own row goes too, which is true just for a
          // withdraw.
          await deps.deleteGroupMessagesAfter(group.id, u, target.id, withdraw)
        } catch (error) {
          console.warn(withdraw ? '[group-chat][db] backtrack sync failed' : '[group-chat][db] huisu sync failed', error)
        }
      }
      // Comes after the delete, so the list is rebuilt without the removed rows.
      await options.rereadList()
      options.scrollToBottom()
    } catch (error) {
      console.error(withdraw ? '撤回消息失败:' : '回溯消息失败:', error)
      toast(withdraw ? '撤回失败，请重试' : '回溯失败，请重试')
      sheets[kind] = false
    } finally {
      working[kind] = false
    }
  }

  function closeSheet(kind: 'withdraw' | 'rollBack' | 'edit'): void {
    sheets[kind] = false
    targets[kind] = null
    if (kind === 'edit') targets.editText = ''
  }

  function openEdit(message: GroupRoomMessage): void {
    // Keeps out greetings and the user's own messages; a member's reply with a positive id passes.
    if (message.id <= 0 || message.role !== 'assistant') return
    targets.edit = message
    targets.editText = message.content
    sheets.edit = true
  }

  // Does nothing when the trimmed text is empty, so an edit cannot blank a message. If the server
  // refuses, the sheet, target and text stay for another try.
  async function editGroupMessage(): Promise<void> {
    const target = targets.edit
    const content = targets.editText.trim()
    if (!target || !content || working.edit) return
    working.edit = true
    try {
      await deps.updateGroupChatMessage({ id: target.id, content, status: 0 })
      toast('编辑成功')
      // Clears targets.edit and editText; the steps below rely on the local target and content
      // taken at the start.
      closeSheet('edit')
      list.replaceContent(target, content)
      const u = readUserId(deps)
      if (u) {
        try {
          // Updates the stored row so that the next read of the store does not bring the old words
          // back.
          await deps.updateGroupMessageContent(group.id, u, target.id, content)
        } catch (error) {
          console.warn('[group-chat][db] edit sync failed', error)
        }
      }
    } catch (error) {
      console.error('编辑失败:', error)
      toast('编辑失败，请重试')
    } finally {
      working.edit = false
    }
  }

  return {
    targets,
    working,
    openWithdraw,
    openRollBack,
    withdrawGroupMessage: () => backTrack('withdraw'),
    rollBackGroupMessage: () => backTrack('rollBack'),
    closeSheet,
    openEdit,
    editGroupMessage,
  }
}
