/*
 * Takes back a chosen message and what follows it. `askWithdraw` stores the target and
 * `withdrawMessage` picks a path by its id: a server id goes to the server and then to `dropFrom`,
 * while a temporary id is first exchanged for a server id if possible and is otherwise removed
 * locally. However it ends, the sheet closes and the target is let go.
 */
import { reactive } from 'vue'
import { isTemporaryId } from '../singleChat/ids'
import type { SingleChatMessage } from '../singleChat/types'
import { matchTemporaryIds } from '../singleChat/rekey'
import type { ActionDeps, MessageActionsRoom } from './context'
import type { DropFrom } from './dropFrom'

export function useWithdraw(room: MessageActionsRoom, deps: ActionDeps, dropFrom: DropFrom) {
  const { messages, list, engine } = room
  const { toast, logger } = deps
  const withdraw = reactive({ target: null as SingleChatMessage | null, busy: false, shown: false })

  function askWithdraw(message: SingleChatMessage): void {
    withdraw.target = message
    withdraw.shown = true
  }

  function closeWithdraw(): void {
    withdraw.shown = false
    withdraw.target = null
  }

  /** A message the phone named itself takes the server's id first, if the server has stored it by now. */
  async function takeServerId(target: SingleChatMessage): Promise<void> {
    try {
      const rows = await room.fetchNewestServerHistory()
      // Other temporary messages are left out, so the target is the only one of its kind offered
      // for a match.
      const others = messages.filter((m) => m !== target && !isTemporaryId(m.id))
      const match = matchTemporaryIds([...others, target], rows).find((m) => m.message === target)
      if (match) await room.rekeyMessage(match)
    } catch (error) {
      // A failed lookup ends here, and the withdrawal goes on with whatever id the target then
      // carries.
      logger.error('同步撤回消息ID失败:', error)
    }
  }

  async function withdrawMessage(): Promise<void> {
    const target = withdraw.target
    if (withdraw.busy) return
    if (!target || !target.id) {
      toast('无法撤回该消息')
      closeWithdraw()
      return
    }
    withdraw.busy = true
    try {
      if (isTemporaryId(target.id)) await takeServerId(target)
      // Asked again because the exchange changes `target.id` in place: 3e12 may have become 5, and
      // the server path below then applies.
      if (isTemporaryId(target.id)) {
        // The server has no such message yet: taking it back here is all there is to do.
        const shown = list.removeMessage(target)
        const stored = Boolean(room.roleId.value && room.userId())
        engine.deleteTempUserMessage(target.id)
        if (!shown && !stored) toast('消息同步中，请稍后再试')
        // The `finally` still resets `busy` and closes the sheet.
        return
      }
      // Must succeed before `dropFrom`: a refusal jumps to the catch with the list and the rows
      // untouched.
      await deps.backTrackMessage({ virtualRoleId: String(room.roleId.value), id: target.id, type: 0, status: 0 })
      toast('撤回成功')
      withdraw.shown = false
      await dropFrom(target, true, '[single-chat][db] backtrack sync failed')
    } catch (error) {
      logger.error('撤回消息失败:', error)
      toast('撤回失败，请重试')
    } finally {
      withdraw.busy = false
      closeWithdraw()
    }
  }

  return { withdraw, askWithdraw, closeWithdraw, withdrawMessage }
}
