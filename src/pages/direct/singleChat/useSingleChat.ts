/*
 * Builds the one-to-one chat room by creating the reply engine and the parts around it and joining
 * them with getters and callbacks. Events of the engine go to the id-matching passes, the scroll
 * and the reply counter; the detail read triggers the greeting, and a scroll can ask for older
 * history. The parts share the role id, the message list, the progress record and the session,
 * whose epoch marks work that belongs to an earlier room. Callers get one flat object of state and
 * actions.
 */
import { computed, ref } from 'vue'
import * as api from '@/api/operations'
import type { ApiResponse } from '@/api/types'
import { readPrivateMessagePage, rekeyPrivateMessage, upsertPrivateChatHistory } from '@/chat-history'
import { platformServices, type PlatformServices } from '@/platform/services'
import { getCurrentUserId } from '@/stores/currentUser'
import { consumeRoleChatRestarted } from '@/utils/chatAppearance'
import { warmupPrivateChatHistory } from '@/utils/privateChatHistoryWarmup'
import { AUDIT_BLOCKED_TEXT } from '@/utils/visitorChat'
import { createSingleChatEngine, type SingleChatEngine } from './engine'
import { useRoomGreeting } from './greeting'
import { useHistoryPager, HISTORY_PAGE_SIZE, type LocalHistoryReader } from './historyPager'
import { useIdReconcile } from './idReconcile'
import { useRoomKeyboard } from './keyboard'
import { createRoomSession, useRoomLifecycle } from './lifecycle'
import { createRoomProgress } from './progress'
import { useRoomHistory } from './roomHistory'
import { useIdPasses } from './passes'
import { useRoomInfo } from './roomInfo'
import { useRoomScroll, type SingleChatView } from './roomScroll'
import type { SingleChatMessage } from './types'

export type { SingleChatView } from './roomScroll'

export const BOTTOM_ANCHOR = 'single-chat-bottom-anchor'

type Call = (params?: object) => Promise<ApiResponse>

/**
 * What the room takes from outside itself. Tests replace single entries through `overrides`, and
 * `defaultDeps` fills in the rest.
 */
export interface SingleChatRoomDeps {
  getVirtualRoleDetail: Call
  getRoleCardSetting: Call
  getAIModelList: () => Promise<ApiResponse>
  getChatHistory: Call
  /** The room's reads and id fixes; the engine stores its own rows through what `makeEngine` is given. */
  history: LocalHistoryReader & {
    rekeyPrivateMessage: typeof rekeyPrivateMessage
    upsertPrivateChatHistory: typeof upsertPrivateChatHistory
  }
  warmup: (options: { roleId: number; userId: string; pageSize: number }) => Promise<unknown>
  consumeRestartMark: (roleId: number) => boolean
  getUserId: () => string
  logger: Pick<Console, 'log' | 'warn' | 'error'>
  /** Makes the reply engine; the tests give it a fake socket. */
  makeEngine: typeof createSingleChatEngine
}

const defaultDeps: SingleChatRoomDeps = {
  getVirtualRoleDetail: api.getVirtualRoleDetail,
  getRoleCardSetting: api.getRoleCardSetting,
  getAIModelList: api.getAIModelList,
  getChatHistory: api.getChatHistory,
  history: {
    readPrivateMessages: (q) => readPrivateMessagePage(q),
    rekeyPrivateMessage,
    upsertPrivateChatHistory,
  },
  warmup: (o) => warmupPrivateChatHistory(o),
  consumeRestartMark: consumeRoleChatRestarted,
  getUserId: getCurrentUserId,
  logger: console,
  makeEngine: createSingleChatEngine,
}

/**
 * The one-to-one room: the reply engine and the room's parts around it, opened by `load`, looked
 * at again by `show` and closed by `unload`. `timers` are the room's own delays (scrolls, greeting
 * typing, matching passes); the engine keeps its clock.
 */
export function useSingleChat(
  view: SingleChatView,
  overrides: Partial<SingleChatRoomDeps> = {},
  services: Partial<PlatformServices> = {},
) {
  // The merge is shallow: an override of `history` replaces all three of its functions together,
  // so it has to bring each of them.
  const deps: SingleChatRoomDeps = { ...defaultDeps, ...overrides }
  const { logger } = deps
  const { keyboard: keyboardService, timers, ui, storage } = platformServices(services)

  const roleId = ref(0)
  const progress = createRoomProgress()
  // The engine's busy flag for continue/regenerate, shown by the regenerate dialog.
  const replyAgainBusy = ref(false)
  const chosenClearedListeners = new Set<() => void>()
  // Work begun before a reset or unload must not touch the room that follows.
  const session = createRoomSession()

  // Gives the trimmed user id, or an empty string when the lookup throws or yields nothing, so
  // callers can test for "no user" without a try block of their own.
  const userId = () => {
    try {
      return String(deps.getUserId() ?? '').trim()
    } catch {
      return ''
    }
  }

  // Counts the turns of requests, so that what depends on whether a reply is whole is drawn again.
  const replyTurns = ref(0)
  // These callbacks name `info`, `scroll`, `passes` and `ids`, which are declared further down.
  // That works because they are called later, once this function has run through; a `makeEngine`
  // that called one while building the engine would hit an uninitialised `const` and throw.
  const engine: SingleChatEngine = deps.makeEngine({
    roleId: () => roleId.value,
    isBlocked: () => info.blocked.value,
    getUserId: userId,
    ui,
    storage,
    // No delay, or a delay of 0, scrolls at once; any other value goes through the timed scroll.
    scrollToNewest: (delayMs?: number) => (delayMs ? scroll.scrollLater(delayMs) : scroll.scrollToNewest()),
    // This and the next three hooks first inform the passes and then raise `replyTurns`, which
    // makes readers of `isReplyWhole` ask the engine again.
    onUserMessageSent: () => (passes.onUserMessageSent(), replyTurns.value++),
    onReplyRequestSent: () => (passes.onReplyRequestSent(), replyTurns.value++),
    onReplyCompleted: () => (passes.onReplyEnded(), replyTurns.value++),
    onReplyEnded: () => (passes.onReplyEnded(), replyTurns.value++),
    onReplyTypedOut: () => passes.onReplyTypedOut(),
    // The catch-up runs in the background; `void` marks its promise as deliberately not awaited.
    onSocketReopened: () => void ids.catchUp(),
    setBusy: (busy) => {
      replyAgainBusy.value = busy
    },
    clearChosenMessages: () => chosenClearedListeners.forEach((listener) => listener()),
  })
  const { list } = engine
  const { messages } = list

  const info = useRoomInfo({
    roleId,
    deps,
    closed: session.closed,
    // Progress is recorded before the greeting is asked to show, since the greeting is given that
    // same progress record.
    onDetailRead: () => {
      progress.detailRead()
      greeting.show()
    },
  })
  const greeting = useRoomGreeting({ list, text: () => info.greeting.value, progress, epoch: session.epoch, timers })
  const pager = useHistoryPager(deps.history, HISTORY_PAGE_SIZE)
  const scroll = useRoomScroll({
    view,
    hasMessages: () => messages.length > 0,
    epoch: session.epoch,
    timers,
    now: () => timers.now(),
    // A second read of older rows must not start while one is running, nor after the pager has
    // found the end.
    canReadOlder: () => !pager.state.loadingOlder && pager.state.hasMore,
    readOlder: () => void loadLocalHistory('older'),
  })
  const { loadLocalHistory } = useRoomHistory({
    list,
    pager,
    // Passed as a function, so the role and user are looked up when history is read and not frozen
    // at the values of setup, where the role id is still 0.
    conversation: () => ({ roleId: roleId.value, userId: userId() }),
    progress,
    epoch: session.epoch,
    view,
    greeting,
    scrollToNewest: scroll.scrollToNewest,
    logger,
  })
  const ids = useIdReconcile({
    list,
    roleId: () => roleId.value,
    userId,
    epoch: session.epoch,
    replyLive: () => engine.isReplyLive(),
    wasRefused: (content) => engine.wasRefused(content),
    // Rows filled in higher up leave the scroll position alone, so a user reading old messages is
    // not thrown to the bottom.
    onRowsAdded: (atEnd) => {
      if (atEnd) scroll.scrollToNewest()
    },
    deps,
  })
  const passes = useIdPasses({
    reconcile: ids.reconcileMessageIds,
    refreshSettings: info.loadCardSettings,
    epoch: session.epoch,
    timers,
  })
  const keyboard = useRoomKeyboard({ keyboard: keyboardService, scroll })

  /** The message actions forget the messages chosen for regenerate once the engine is done with them. */
  function onChosenMessagesCleared(listener: () => void): () => void {
    // The set holds a listener once even if it is added twice, so a single call of the returned
    // function removes it.
    chosenClearedListeners.add(listener)
    return () => chosenClearedListeners.delete(listener)
  }

  const { resetRoom, load, show, unload } = useRoomLifecycle({
    session,
    roleId,
    userId,
    progress,
    engine,
    pager,
    info,
    greeting,
    scroll,
    keyboard,
    passes,
    loadLocalHistory,
    ids,
    deps,
  })

  return {
    engine,
    state: engine.state,
    messages,
    list,
    roleId,
    userId,
    replyAgainBusy,
    onChosenMessagesCleared,
    /** The reply has all its text: nothing under way still writes into it. */
    isReplyWhole(message: SingleChatMessage): boolean {
      // Reading the counter registers it as a Vue dependency of whatever computed or template
      // calls this. The engine's answer alone may not trigger an update, so without this line a
      // view could keep showing an outdated result.
      void replyTurns.value
      return !engine.isReplyComing(message)
    },
    detail: info.detail,
    blocked: info.blocked,
    fontSize: info.fontSize,
    intimacy: info.intimacy,
    flags: progress.flags,
    keyboardHeight: keyboard.keyboardHeight,
    pager: pager.state,
    title: info.title,
    placeholder: info.placeholder,
    backgroundImage: info.backgroundImage,
    bubbleBackground: info.bubbleBackground,
    replyTextColor: info.replyTextColor,
    noticeText: computed(() => (engine.state.notice && engine.state.notice !== AUDIT_BLOCKED_TEXT ? engine.state.notice : '')),
    load,
    show,
    unload,
    resetRoom,
    loadLocalHistory,
    fetchNewestServerHistory: ids.fetchNewestServerHistory,
    rekeyMessage: ids.rekeyMessage,
    onListScroll: scroll.onListScroll,
    onInputFocus: keyboard.onInputFocus,
    onInputBlur: keyboard.onInputBlur,
    onListTouch: keyboard.onListTouch,
    // Typing dismisses a visible notice; with none shown, the engine is not called on each
    // keystroke.
    onInputTyped(): void {
      if (engine.state.notice) engine.hideChatNotice()
    },
    send: (): Promise<void> => engine.sendChatMessage(engine.state.inputText),
  }
}
