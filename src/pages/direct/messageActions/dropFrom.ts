/*
 * Cuts the local chat off at a chosen message, first on screen, then in the device's store, and
 * finally reloads the newest stored page.
 */
import type { SingleChatMessage } from '../singleChat/types'
import { idsFrom } from './actions'
import type { ActionDeps, MessageActionsRoom } from './context'

export type DropFrom = (chosen: SingleChatMessage, includeChosen: boolean, failureLog: string) => Promise<void>

/** Removes the rows a withdraw or backtrack cut off, here and on the device, then shows the newest local page. */
export function createDropFrom(room: MessageActionsRoom, deps: ActionDeps): DropFrom {
  const { messages, list } = room
  const { logger } = deps

  function logDeleteDebug(action: 'backtrack' | 'huisu', chosen: SingleChatMessage, included: boolean, index: number, ids: number[]): void {
    logger.log('[single-chat][db][delete-debug]', {
      action,
      roleId: room.roleId.value,
      userId: room.userId(),
      chosenId: chosen.id,
      included,
      index,
      shown: messages
        .filter((m) => m.id > 0)
        .map((m) => ({ id: m.id, role: m.role, content: m.content.slice(0, 20) })),
      ids,
    })
  }

  return async function dropFrom(chosen, includeChosen, failureLog) {
    // Index and ids are taken before the list shrinks; afterwards the removed messages could no
    // longer be found. With ids 1 to 4 and 2 chosen, including it gives 2, 3, 4, otherwise 3, 4.
    const index = messages.indexOf(chosen)
    const ids = idsFrom(messages, index, includeChosen)
    list.dropFrom(chosen, includeChosen)
    const role = room.roleId.value
    const user = room.userId()
    // Without a user id the store is not touched, but the reload still runs.
    if (user) {
      logDeleteDebug(includeChosen ? 'backtrack' : 'huisu', chosen, includeChosen, index, ids)
      try {
        await deps.deletePrivateMessagesByIds({ roleId: role, userId: user, ids })
      } catch (error) {
        // Logged and not rethrown, so the reload follows a failed delete too.
        logger.error(failureLog, error)
      }
    }
    await room.loadLocalHistory('newest')
  }
}
