import { reactive } from 'vue'
import { visitorChatSocketUrl } from '@/api/operations'
import { platformServices } from '@/platform/services'
import { connectSocket } from '@/platform/socket'
import { systemClock } from '../socketShared'
import { readVisitorChatCount, saveVisitorChatCount, showVisitorLimitModal } from '@/utils/visitorChat'
import { placeGreeting } from './greeting'
import { createMessageList } from './messageList'
import { createVisitorCount } from './visitorCount'
import { createVisitorReplies } from './visitorReplies'
import { createVisitorSend } from './visitorSend'
import { createVisitorSocket } from './visitorSocket'
import type { VisitorChatCounts, VisitorChatEngineDeps, VisitorChatMessage, VisitorChatShownState, VisitorChatState } from './types'

export { GREETING_ID } from './greeting'
export { CONNECT_WAIT_MS } from './visitorSend'
const LIMIT_CANCEL_TEXT = '再看看'

export const messageAnchor = (id: number): string => `msg-${id}`

/** A visitor's room with one role: the visit, its count against the limit, and the socket it is sent on. */
export function createVisitorChatEngine(deps: VisitorChatEngineDeps) {
  const clock = deps.clock ?? systemClock
  const logger = deps.logger ?? console
  const services = platformServices()
  const ui = deps.ui ?? services.ui
  const storage = deps.storage ?? services.storage
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  const showLimitModal =
    deps.showLimitModal ?? (() => void showVisitorLimitModal(LIMIT_CANCEL_TEXT, { ui }).catch((err) => logger.error('打开登录页失败', err)))
  const counts: VisitorChatCounts = deps.counts ?? {
    read: (id) => readVisitorChatCount(id, { storage }),
    save: (id, count) => saveVisitorChatCount(id, count, { storage }),
  }
  const makeState = deps.makeState ?? ((s: VisitorChatState) => reactive(s) as VisitorChatState)

  // The engine's own are the input and the scroll target; the list owns the messages, the count the
  // stored number and the socket whether it is open.
  const state = makeState({ messages: [], inputText: '', storedCount: 0, socketOpen: false, scrollTarget: '' })
  const list = createMessageList(state.messages)

  let lastId = 0
  let unloaded = false

  // Ids come from the clock, but two messages in one millisecond must still be told apart.
  function nextId(): number {
    lastId = Math.max(clock.now(), lastId + 1)
    return lastId
  }

  const roleId = () => deps.roleId()
  const counter = createVisitorCount({ state, list, counts, roleId, logger })

  function scrollToLast(): void {
    const last = list.messages[list.messages.length - 1]
    if (!last) return
    state.scrollTarget = messageAnchor(last.id)
    deps.scrollIntoView?.(state.scrollTarget)
  }

  /** Every change in the number of messages is counted at once, so leaving the page loses nothing. */
  function append(message: VisitorChatMessage): VisitorChatMessage {
    const shown = list.append(message)
    counter.saveCount()
    return shown
  }

  const replies = createVisitorReplies({ nextId, append, list, scrollToLast, logger })
  const socket = createVisitorSocket({
    state,
    connect: deps.connect ?? connectSocket,
    socketUrl: deps.socketUrl ?? visitorChatSocketUrl,
    clock,
    logger,
    onFrame: replies.handleFrame,
  })
  const sender = createVisitorSend({ list, socket, roleId, clock, toast, logger, isUnloaded: () => unloaded })

  function send(given?: string): void {
    if (unloaded || deps.isBlocked()) return
    const text = String(given ?? state.inputText ?? '').trim()
    if (!text) return
    if (counter.isLimitReached()) {
      showLimitModal()
      return
    }
    const message = append({ id: nextId(), role: 'user', content: text, sending: true })
    state.inputText = ''
    scrollToLast()
    sender.dispatch(message)
  }

  function unload(): void {
    if (unloaded) return
    counter.saveCount()
    unloaded = true
    sender.cancelWaits()
    socket.forgetSocket()
    replies.endReply()
    list.clear()
    state.inputText = ''
  }

  return {
    state: state as VisitorChatShownState,
    /** The shown messages and every change to them. */
    list,
    count: counter.count,
    isLimitReached: counter.isLimitReached,
    loadCount: counter.loadCount,
    setGreeting: (text: unknown) => placeGreeting(list, text),
    send,
    handleFrame: replies.handleFrame,
    unload,
    /** The socket the room would send on, for tests and the debug view. */
    socket: socket.current,
  }
}
