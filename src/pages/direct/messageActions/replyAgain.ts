/*
 * Continue and regenerate share `chooseReplyAgain`, which records the reply and the user message
 * before it in `regenerate`. Continue then calls the engine at once with status 0. Regenerate only
 * opens the dialog, and `confirmRegenerate` later sends what was recorded with status 1.
 */
import { reactive } from 'vue'
import type { SingleChatMessage } from '../singleChat/types'
import { userMessageBefore } from './actions'
import type { ActionDeps, MessageActionsRoom } from './context'

/** Continue and regenerate: both ask again for the reply to the user message before it. */
export function useReplyAgain(room: MessageActionsRoom, deps: ActionDeps) {
  const { messages, engine } = room
  const { toast } = deps
  const regenerate = reactive({
    userMessage: null as SingleChatMessage | null,
    reply: null as SingleChatMessage | null,
    status: 0 as 0 | 1,
    shown: false,
  })

  // The recorded messages are references into the room's list, so they are let go when the room
  // says its chosen messages are cleared.
  room.onChosenMessagesCleared(() => {
    regenerate.userMessage = null
    regenerate.reply = null
  })

  function chooseReplyAgain(reply: SingleChatMessage, status: 0 | 1): boolean {
    // A bar drawn before the reply started again may still offer this: nothing happens until it is whole.
    if (!room.isReplyWhole(reply)) return false
    regenerate.reply = reply
    regenerate.status = status
    // Matching by id as well finds the message when the caller holds a copy of it rather than the
    // listed object.
    const index = messages.findIndex((m) => m === reply || m.id === reply.id)
    if (index < 0) {
      toast('找不到对应的消息')
      return false
    }
    const userMessage = userMessageBefore(messages, index)
    if (!userMessage) {
      toast('找不到对应的用户消息')
      return false
    }
    regenerate.userMessage = userMessage
    return true
  }

  function continueReply(reply: SingleChatMessage): Promise<void> {
    if (!chooseReplyAgain(reply, 0)) return Promise.resolve()
    return engine.requestReplyAgain(regenerate.userMessage, reply, 0)
  }

  function askRegenerate(reply: SingleChatMessage): void {
    if (chooseReplyAgain(reply, 1)) regenerate.shown = true
  }

  function closeRegenerate(): void {
    regenerate.shown = false
  }

  async function confirmRegenerate(): Promise<void> {
    // A second confirm while a reply is being asked for again must not send another request.
    if (room.replyAgainBusy.value) return
    const { userMessage, reply } = regenerate
    try {
      await engine.requestReplyAgain(userMessage, reply, 1)
    } finally {
      // The dialog stays up until the request settles and closes on failure too; the error itself
      // still reaches the caller.
      regenerate.shown = false
    }
  }

  return { regenerate, continueReply, askRegenerate, closeRegenerate, confirmRegenerate }
}
