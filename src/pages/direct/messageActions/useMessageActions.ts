import { reactive, type Ref } from 'vue'
import * as api from '@/api/operations'
import type { ApiResponse } from '@/api/types'
import { deletePrivateMessagesByIds, updatePrivateMessageContent } from '@/chat-history'
import { showToast } from '@/platform/ui'
import { isTemporaryId, type SingleChatEngine } from '../singleChatEngine'
import type { SingleChatMessage } from '../singleChatEngine/types'
import { matchTemporaryIds, type ServerHistoryRow } from '../singleChat/rekey'
import { idsFrom, suggestionTexts, userMessageBefore } from './actions'

type Call = (params?: object) => Promise<ApiResponse>

/** What the actions need of the one-to-one room. */
export interface MessageActionsRoom {
  messages: SingleChatMessage[]
  roleId: Ref<number>
  userId(): string
  engine: Pick<SingleChatEngine, 'state' | 'requestReplyAgain' | 'hideChatNotice' | 'sendChatMessage' | 'deleteTempUserMessage'>
  replyAgainBusy: Ref<boolean>
  onChosenMessagesCleared(listener: () => void): () => void
  loadLocalHistory(page?: 'newest'): Promise<void>
  fetchNewestServerHistory(): Promise<ServerHistoryRow[]>
  rekeyLocalMessage(message: SingleChatMessage, oldId: number, newId: number): Promise<void>
}

export interface MessageActionsDeps {
  backTrackMessage: Call
  updateChatMessage: Call
  submitReplyFeedback: Call
  getChatSuggestions: Call
  deletePrivateMessagesByIds: typeof deletePrivateMessagesByIds
  updatePrivateMessageContent: typeof updatePrivateMessageContent
  toast(text: string): void
  logger: Pick<Console, 'log' | 'warn' | 'error'>
}

const defaultDeps: MessageActionsDeps = {
  backTrackMessage: api.backTrackMessage,
  updateChatMessage: api.updateChatMessage,
  submitReplyFeedback: api.submitReplyFeedback,
  getChatSuggestions: api.getChatSuggestions,
  deletePrivateMessagesByIds,
  updatePrivateMessageContent,
  toast: (title) => showToast({ title, icon: 'none' }),
  logger: console,
}

export function useMessageActions(room: MessageActionsRoom, overrides: Partial<MessageActionsDeps> = {}) {
  const deps: MessageActionsDeps = { ...defaultDeps, ...overrides }
  const { toast, logger } = deps
  const { messages, engine } = room

  const withdraw = reactive({ target: null as SingleChatMessage | null, busy: false, shown: false })
  const backtrack = reactive({ target: null as SingleChatMessage | null, busy: false, shown: false })
  const regenerate = reactive({
    userMessage: null as SingleChatMessage | null,
    reply: null as SingleChatMessage | null,
    status: 0 as 0 | 1,
    shown: false,
  })
  const edit = reactive({ target: null as SingleChatMessage | null, text: '', busy: false, shown: false })
  const feedback = reactive({ targetId: 0, reason: '', submitting: false, shown: false })
  const suggestions = reactive({ list: [] as string[], loading: false, shown: false })

  room.onChosenMessagesCleared(() => {
    regenerate.userMessage = null
    regenerate.reply = null
  })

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

  /** Removes the rows a withdraw or backtrack cut off, here and on the device, then shows the newest local page. */
  async function dropFrom(chosen: SingleChatMessage, includeChosen: boolean, failureLog: string): Promise<void> {
    const index = messages.indexOf(chosen)
    const ids = idsFrom(messages, index, includeChosen)
    if (index >= 0) messages.splice(includeChosen ? index : index + 1)
    const role = room.roleId.value
    const user = room.userId()
    if (user) {
      logDeleteDebug(includeChosen ? 'backtrack' : 'huisu', chosen, includeChosen, index, ids)
      try {
        await deps.deletePrivateMessagesByIds({ roleId: role, userId: user, ids })
      } catch (error) {
        logger.error(failureLog, error)
      }
    }
    await room.loadLocalHistory('newest')
  }

  // ---- withdraw ----------------------------------------------------------------------------------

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
      const others = messages.filter((m) => m !== target && !isTemporaryId(m.id))
      const match = matchTemporaryIds([...others, target], rows).find((m) => m.message === target)
      if (!match || target.id !== match.oldId) return
      target.id = match.newId
      await room.rekeyLocalMessage(target, match.oldId, match.newId)
    } catch (error) {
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
      if (isTemporaryId(target.id)) {
        // The server has no such message yet: taking it back here is all there is to do.
        const index = messages.indexOf(target)
        if (index >= 0) messages.splice(index, 1)
        const stored = Boolean(room.roleId.value && room.userId())
        engine.deleteTempUserMessage(target.id)
        if (index < 0 && !stored) toast('消息同步中，请稍后再试')
        return
      }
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

  // ---- backtrack ---------------------------------------------------------------------------------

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
    if (!target || !target.id || !room.roleId.value) {
      toast('无法回溯该消息')
      closeBacktrack()
      return
    }
    backtrack.busy = true
    try {
      await deps.backTrackMessage({ virtualRoleId: String(room.roleId.value), id: target.id, type: 1, status: 0 })
      toast('回溯成功')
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

  // ---- continue and regenerate -------------------------------------------------------------------

  function chooseReplyAgain(reply: SingleChatMessage, status: 0 | 1): boolean {
    regenerate.reply = reply
    regenerate.status = status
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
    if (room.replyAgainBusy.value) return
    const { userMessage, reply } = regenerate
    try {
      await engine.requestReplyAgain(userMessage, reply, 1)
    } finally {
      regenerate.shown = false
    }
  }

  // ---- edit --------------------------------------------------------------------------------------

  function askEdit(reply: SingleChatMessage): void {
    edit.target = reply
    edit.text = reply.content
    edit.shown = true
  }

  function closeEdit(): void {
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
      target.content = content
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

  // ---- dislike feedback --------------------------------------------------------------------------

  function askFeedback(reply: SingleChatMessage): void {
    if (!reply.id) {
      toast('无法反馈此消息')
      return
    }
    feedback.targetId = reply.id
    feedback.reason = ''
    feedback.shown = true
  }

  function closeFeedback(): void {
    feedback.shown = false
  }

  async function submitFeedback(): Promise<void> {
    if (!feedback.targetId || feedback.submitting) return
    const content = feedback.reason.trim()
    if (!content) {
      toast('请输入反馈内容')
      return
    }
    feedback.submitting = true
    try {
      await deps.submitReplyFeedback({ historyId: feedback.targetId, content })
      toast('反馈成功')
      feedback.shown = false
      feedback.reason = ''
      feedback.targetId = 0
    } catch (error) {
      logger.error('提交反馈失败:', error)
      toast('提交失败，请重试')
    } finally {
      feedback.submitting = false
    }
  }

  // ---- suggestions -------------------------------------------------------------------------------

  async function loadSuggestions(): Promise<void> {
    const role = room.roleId.value
    if (!role || suggestions.loading) return
    suggestions.list = []
    suggestions.shown = true
    suggestions.loading = true
    try {
      const res = await deps.getChatSuggestions({ virtualRoleId: role, message: engine.state.inputText.trim(), type: 0 })
      const list = suggestionTexts(res?.data)
      if (!list.length) {
        toast('暂无灵感回复')
        suggestions.shown = false
        return
      }
      suggestions.list = list
    } catch (error) {
      logger.error('灵感回复失败:', error)
      toast('请求失败')
      suggestions.shown = false
    } finally {
      suggestions.loading = false
    }
  }

  function useSuggestion(text: string): void {
    engine.hideChatNotice()
    engine.state.inputText = text
    suggestions.shown = false
  }

  function sendSuggestion(text: string): Promise<void> {
    suggestions.shown = false
    return engine.sendChatMessage(text)
  }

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

export type MessageActions = ReturnType<typeof useMessageActions>
