/*
 * Keeps the state of one reply's edit sheet and saves the new text in a fixed order: server first,
 * then the shown message, then the stored row. If the server fails, the list and the row stay as
 * they were and the sheet stays open with the typed text. If only the row's update fails, that is
 * logged without a toast, because the edit already counts as done.
 */
import { reactive } from 'vue'
import type { SingleChatMessage } from '../singleChat/types'
import type { ActionDeps, MessageActionsRoom } from './context'

export function useEditReply(room: MessageActionsRoom, deps: ActionDeps) {
  const { toast, logger } = deps
  const edit = reactive({ target: null as SingleChatMessage | null, text: '', busy: false, shown: false })

  function askEdit(reply: SingleChatMessage): void {
    edit.target = reply
    edit.text = reply.content
    edit.shown = true
  }

  function closeEdit(): void {
    // Only hides the sheet: `target` and `text` stay until the next `askEdit` overwrites them.
    edit.shown = false
  }

  async function editReply(): Promise<void> {
    const target = edit.target
    if (!target || edit.busy) return
    const content = edit.text.trim()
    if (!content) {
      toast('消息不能为空')
      return
    }
    edit.busy = true
    try {
      await deps.updateChatMessage({ id: target.id, content, status: 0 })
      toast('编辑成功')
      edit.shown = false
      room.list.replaceContent(target, content)
      const role = room.roleId.value
      const user = room.userId()
      if (role && user) {
        try {
          await deps.updatePrivateMessageContent({ roleId: role, userId: user, id: target.id, content })
        } catch (error) {
          logger.error('[single-chat][db] edit sync failed', error)
        }
      }
    } catch (error) {
      logger.error('编辑失败:', error)
      toast('编辑失败，请重试')
    } finally {
      edit.busy = false
    }
  }

  return { edit, askEdit, closeEdit, editReply }
}
