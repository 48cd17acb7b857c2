/*
 * Runs the confirm dialog of a backtrack: asking stores the chosen reply, and confirming calls the
 * server and then cuts off the later messages through `dropFrom`. The server goes first, so when
 * it refuses, the local list and the stored rows stay untouched.
 */
import { reactive } from 'vue'
import type { SingleChatMessage } from '../singleChat/types'
import type { ActionDeps, MessageActionsRoom } from './context'
import type { DropFrom } from './dropFrom'

export function useBacktrack(room: MessageActionsRoom, deps: ActionDeps, dropFrom: DropFrom) {
  const { toast, logger } = deps
  const backtrack = reactive({ target: null as SingleChatMessage | null, busy: false, shown: false })

  function askBacktrack(message: SingleChatMessage): void {
    if (!message.id || !room.roleId.value) {
      toast('无法回溯该消息')
      return
    }
    backtrack.target = message
    backtrack.shown = true
  }

  function closeBacktrack(): void {
    backtrack.shown = false
    backtrack.target = null
  }

  async function backtrackToMessage(): Promise<void> {
    const target = backtrack.target
    if (backtrack.busy) return
    // Checked again because the role id may have changed while the dialog was open.
    if (!target || !target.id || !room.roleId.value) {
      toast('无法回溯该消息')
      closeBacktrack()
      return
    }
    backtrack.busy = true
    try {
      await deps.backTrackMessage({ virtualRoleId: String(room.roleId.value), id: target.id, type: 1, status: 0 })
      toast('回溯成功')
      // Hides the dialog before the local cleanup, while `busy` still blocks a second run until
      // that ends.
      backtrack.shown = false
      await dropFrom(target, false, '[single-chat][db] huisu sync failed')
    } catch (error) {
      logger.error('回溯消息失败:', error)
      toast('回溯失败，请重试')
    } finally {
      backtrack.busy = false
      closeBacktrack()
    }
  }

  return { backtrack, askBacktrack, closeBacktrack, backtrackToMessage }
}
