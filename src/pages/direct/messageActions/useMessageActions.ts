/*
 * Joins the separate message actions into one object for the room's view. Each action keeps its
 * own reactive state and gets the same `deps`, so they share one toast and one set of server and
 * store calls. The room is the link between them: they act on its list and engine rather than on
 * each other.
 */
import { platformServices, type PlatformServices } from '@/platform/services'
import { useBacktrack } from './backtrack'
import { defaultMessageActionsDeps, type ActionDeps, type MessageActionsDeps, type MessageActionsRoom } from './context'
import { createDropFrom } from './dropFrom'
import { useEditReply } from './edit'
import { useFeedback } from './feedback'
import { useReplyAgain } from './replyAgain'
import { useSuggestions } from './suggestions'
import { useWithdraw } from './withdraw'

export type { MessageActionsDeps, MessageActionsRoom } from './context'

export function useMessageActions(
  room: MessageActionsRoom,
  overrides: Partial<MessageActionsDeps> = {},
  services: Partial<PlatformServices> = {},
) {
  const { ui } = platformServices(services)
  // Later spreads win: an override replaces a default call of the same name, while `toast` comes
  // last and so always goes through the `ui` service, even if an override carries one.
  const deps: ActionDeps = { ...defaultMessageActionsDeps, ...overrides, toast: (title) => ui.showToast({ title, icon: 'none' }) }
  // Withdraw and backtrack are handed this same function, so both cut the list and the store in
  // one way.
  const dropFrom = createDropFrom(room, deps)
  const { withdraw, askWithdraw, closeWithdraw, withdrawMessage } = useWithdraw(room, deps, dropFrom)
  const { backtrack, askBacktrack, closeBacktrack, backtrackToMessage } = useBacktrack(room, deps, dropFrom)
  const { regenerate, continueReply, askRegenerate, closeRegenerate, confirmRegenerate } = useReplyAgain(room, deps)
  const { edit, askEdit, closeEdit, editReply } = useEditReply(room, deps)
  const { feedback, askFeedback, closeFeedback, submitFeedback } = useFeedback(deps)
  const { suggestions, loadSuggestions, useSuggestion, sendSuggestion } = useSuggestions(room, deps)

  return {
    withdraw,
    backtrack,
    regenerate,
    edit,
    feedback,
    suggestions,
    replyAgainBusy: room.replyAgainBusy,
    askWithdraw,
    closeWithdraw,
    withdrawMessage,
    askBacktrack,
    closeBacktrack,
    backtrackToMessage,
    continueReply,
    askRegenerate,
    closeRegenerate,
    confirmRegenerate,
    askEdit,
    closeEdit,
    editReply,
    askFeedback,
    closeFeedback,
    submitFeedback,
    loadSuggestions,
    useSuggestion,
    sendSuggestion,
  }
}

/**
 * Derived from the return value, so a new action appears in the type without a second declaration.
 */
export type MessageActions = ReturnType<typeof useMessageActions>
