/*
 * Takes a text or a regenerate/continue request from the room, opens a pending reply in the
 * ledger, and sends one frame over the chat socket. Both paths check the block and the reply lock
 * first, then begin the reply before anything is awaited. The socket epoch noted at the start is
 * compared after each wait, and a changed epoch ends the call without touching list, ledger or
 * notices. Otherwise the send outcome decides whether the reply stays pending or is undone with a
 * toast.
 */
import type { SocketDebugData } from '../socketShared'
import type { HistoryWrites } from './historyWrites'
import type { RoomIds } from './ids'
import type { ReplyLedger } from './ledger'
import type { MessageList } from './messageList'
import type { Notices } from './notices'
import type { ChatSocket, SendOutcome } from './socket'
import type { SingleChatEngineDeps, SingleChatFrame, SingleChatMessage } from './types'

export interface SendingDeps {
  list: MessageList
  ids: RoomIds
  ledger: ReplyLedger
  notices: Notices
  socket: ChatSocket
  historyWrites: Pick<HistoryWrites, 'saveUserMessage' | 'deleteRegeneratedReply'>
  roleId(): number
  toast(text: string): void
  record(tag: string, data?: SocketDebugData): void
  hooks: Pick<
    SingleChatEngineDeps,
    'isBlocked' | 'onUserMessageSent' | 'onReplyRequestSent' | 'setBusy' | 'clearChosenMessages'
  >
}

/**
 * The two requests the room makes: a message, and asking again for the reply to one (status 1
 * regenerates it, 0 continues). A reset while either waits ends it where it stands.
 */
export function createSending(deps: SendingDeps) {
  const { list, ledger, notices, socket, historyWrites, roleId, toast, record, hooks } = deps
  const { messages } = list

  async function sendChatMessage(text?: string): Promise<void> {
    if (hooks.isBlocked()) {
      notices.hideChatNotice()
      return
    }
    // Only null or undefined falls back to the input box; an explicit blank text is trimmed to
    // nothing and ends the call on the next line.
    const content = String(text ?? notices.inputText() ?? '').trim()
    if (!content) return
    if (ledger.isLocked()) {
      notices.showChatNotice('请等待对方回复后再发送', content)
      return
    }
    notices.hideChatNotice()
    const userMessage = list.append({ id: deps.ids.nextTemporaryId(), role: 'user', content, sending: true, isLoading: false })
    notices.setInput('')
    // No await stands between the lock check and this call, so two quick sends cannot both pass
    // the check before one has begun its reply.
    const owner = ledger.beginPendingReply(content, userMessage)
    const startedEpoch = socket.epoch()

    // Shared by both failure paths: ends the request, rolls the ledger back, then refills the
    // input that was emptied above, with the sent content where the draft is empty.
    const takeBack = (toastText: string) => {
      ledger.finishPendingReply(owner.requestId)
      ledger.rollBackReply(owner, true)
      notices.setInput(owner.draft || content)
      toast(toastText)
    }

    if (!socket.isOpen()) {
      const open = await socket.ensureOpenSocket()
      // Must precede the test of `open`: a reset also makes the wait give false, and rolling back
      // then would write into a room already reset.
      if (socket.epoch() !== startedEpoch) return
      if (!open) {
        ledger.forgetText(owner.requestId)
        takeBack('连接失败，请稍后重试')
        return
      }
    }

    const frame: SingleChatFrame = { virtualRoleId: roleId(), message: content }
    record('[single-ws/send]', { params: frame })
    const outcome = await socket.sendFrame(frame)
    if (socket.epoch() !== startedEpoch) return
    if (outcome === 'sent') {
      record('[single-ws/send-success]', { response: frame })
      list.settle(userMessage)
      // Storing waits for 'sent', so a message that is taken back is not written to history here.
      historyWrites.saveUserMessage(userMessage)
      hooks.onUserMessageSent?.()
      return
    }
    record(outcome === 'refused' ? '[single-ws/send-fail]' : '[single-ws/send-exception]', {
      params: frame,
      error: socket.lastSendError(),
    })
    takeBack('发送失败，请重试')
  }

  /** Takes the reply being regenerated off the list and out of the store; the rest of its stream is dropped. */
  function dropRegeneratedReply(userMessage: SingleChatMessage, reply: SingleChatMessage): void {
    // The search starts after the user message: with it at index 4, a matching id counts from
    // index 5 on. No match leaves list, store and ledger alone.
    const from = messages.indexOf(userMessage)
    const index = messages.findIndex((m, i) => i > from && m.id === reply.id)
    if (index < 0) return
    const found = messages[index]
    list.removeMessage(found)
    historyWrites.deleteRegeneratedReply(found.id)
    ledger.retireReply(found)
  }

  async function requestReplyAgain(
    userMessage: SingleChatMessage | null | undefined,
    reply: SingleChatMessage | null | undefined,
    status: 0 | 1,
  ): Promise<void> {
    if (hooks.isBlocked()) {
      notices.hideChatNotice()
      return
    }
    if (!userMessage || !userMessage.id || !String(userMessage.content ?? '').trim() || userMessage.role !== 'user') {
      toast('无法继续该消息')
      return
    }
    // These early returns stay outside the `try`, so a rejected request neither clears the busy
    // flag nor the messages chosen in the dialog.
    if (ledger.isLocked()) {
      toast('请等待对方回复后再发送')
      return
    }

    const startedEpoch = socket.epoch()
    try {
      if (status === 1 && reply) dropRegeneratedReply(userMessage, reply)

      hooks.setBusy?.(true)
      const owner = ledger.beginPendingReply(userMessage.content)
      // Carries no text, only the role and the status, unlike the frame of a new message.
      const frame: SingleChatFrame = { virtualRoleId: roleId(), status }
      const giveUp = (toastText: string) => {
        ledger.finishPendingReply(owner.requestId)
        ledger.removePlaceholder(owner)
        toast(toastText)
        ledger.dropCurrentReply()
      }

      // 'closed' stands for a socket that did not open in time; it shares the last branch below
      // with 'threw'.
      let outcome: SendOutcome | 'closed' = 'closed'
      let error: unknown = 'socket not open'
      const open = await socket.ensureOpenSocket()
      if (socket.epoch() !== startedEpoch) return
      if (open) {
        outcome = await socket.sendFrame(frame)
        error = socket.lastSendError()
        if (socket.epoch() !== startedEpoch) return
      }

      if (outcome === 'sent') {
        record('[single-ws/regenerate-send-success]', { response: frame })
        hooks.setBusy?.(false)
        hooks.onReplyRequestSent?.()
      } else if (outcome === 'refused') {
        record('[single-ws/regenerate-send-fail]', { params: frame, error })
        giveUp('发送失败，请重试')
      } else {
        record('[single-ws/regenerate-send-exception]', { params: { virtualRoleId: frame.virtualRoleId, status }, error })
        giveUp('继续回复失败，请重试')
      }
    } finally {
      // Runs on the epoch returns too, so a reset during a wait cannot leave the dialog busy.
      hooks.setBusy?.(false)
      hooks.clearChosenMessages?.()
    }
  }

  return { sendChatMessage, requestReplyAgain }
}
