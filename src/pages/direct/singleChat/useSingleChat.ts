import { computed, nextTick, reactive, ref, watch } from 'vue'
import * as api from '@/api/operations'
import type { ApiResponse } from '@/api/types'
import { deletePrivateMessage, insertPrivateMessage, readPrivateMessages, rekeyPrivateMessage } from '@/chat-history'
import { onKeyboardHeightChange, hideKeyboard } from '@/platform/keyboard'
import { getCurrentUserId } from '@/stores/currentUser'
import {
  consumeRoleChatRestarted,
  DEFAULT_TEXT_COLOR,
  getBubbleBackground,
  getChatBackgroundImage,
  getChatFontSizePx,
  normalizeBubbleAppearance,
  type RoleCardSetting,
} from '@/utils/chatAppearance'
import { warmupPrivateChatHistory } from '@/utils/privateChatHistoryWarmup'
import { AUDIT_BLOCKED_TEXT, parseBooleanFlag } from '@/utils/visitorChat'
import { createSingleChatEngine, isTemporaryId, type SingleChatEngine } from '../singleChatEngine'
import type { SingleChatMessage } from '../singleChatEngine/types'
import { chatCost, costPlaceholder, readModelList, type ChatModelOption } from './cost'
import {
  createHistoryPager,
  greetingMessage,
  GREETING_ID,
  HISTORY_PAGE_SIZE,
  placeGreetingOnTop as putGreetingFirst,
  type LocalHistoryReader,
} from './history'
import { matchTemporaryIds, type ServerHistoryRow } from './rekey'
import { readRoleDetail, ROLE_NAME_FALLBACK, roleIdFromQuery, textOf, type VirtualRoleDetail } from './roleDetail'

export const BOTTOM_ANCHOR = 'single-chat-bottom-anchor'
export const GREETING_TYPING_MS = 30
const OLDER_READ_BLOCK_MS = 600
const ANCHOR_DELAY_MS = 16
const OLDER_READ_EDGE_PX = 100
const SHOW_SCROLL_DELAY_MS = 120
const FIRST_SCROLL_DELAY_MS = 180
const KEYBOARD_SCROLL_DELAY_MS = 120
const AFTER_SENT_PASSES_MS = [800, 4000]
const AFTER_REQUEST_PASS_MS = 4000
const AFTER_COMPLETION_PASS_MS = 300
/** How often a typing reply is looked at; it types a few characters every 24 ms, so a still text has finished. */
const TYPING_SETTLE_CHECK_MS = 300
const TYPING_SETTLE_LIMIT_MS = 5 * 60 * 1000

type Call = (params?: object) => Promise<ApiResponse>

export interface SingleChatRoomDeps {
  getVirtualRoleDetail: Call
  getRoleCardSetting: Call
  getAIModelList: () => Promise<ApiResponse>
  getChatHistory: Call
  history: LocalHistoryReader & {
    insertPrivateMessage: typeof insertPrivateMessage
    deletePrivateMessage: typeof deletePrivateMessage
    rekeyPrivateMessage: typeof rekeyPrivateMessage
  }
  warmup: (options: { roleId: number; userId: string; pageSize: number }) => Promise<unknown>
  consumeRestartMark: (roleId: number) => boolean
  getUserId: () => string
  now: () => number
  logger: Pick<Console, 'log' | 'warn' | 'error'>
  /** Makes the reply engine; the tests give it a fake socket. */
  makeEngine: typeof createSingleChatEngine
  watchKeyboard: typeof onKeyboardHeightChange
  hideKeyboard: () => void
}

const defaultDeps: SingleChatRoomDeps = {
  getVirtualRoleDetail: api.getVirtualRoleDetail,
  getRoleCardSetting: api.getRoleCardSetting,
  getAIModelList: api.getAIModelList,
  getChatHistory: api.getChatHistory,
  history: {
    readPrivateMessages: (q) => readPrivateMessages(q),
    insertPrivateMessage,
    deletePrivateMessage,
    rekeyPrivateMessage,
  },
  warmup: (o) => warmupPrivateChatHistory(o),
  consumeRestartMark: consumeRoleChatRestarted,
  getUserId: getCurrentUserId,
  now: () => Date.now(),
  logger: console,
  makeEngine: createSingleChatEngine,
  watchKeyboard: onKeyboardHeightChange,
  hideKeyboard,
}

/** What the room needs from its view: the list's own scrolling. */
export interface SingleChatView {
  scrollToBottom(): void
  /** Called before older messages are put in front; the answer puts the view back where it was. */
  keepPosition?(): () => void
}

function defaultSetting(): RoleCardSetting {
  return {
    opacity: 1,
    mainTextColor: DEFAULT_TEXT_COLOR,
    intimacy: 0,
    myName: '',
    myIntroduction: '',
    mySex: '',
    chatModelName: '',
    chatPatternType: '',
    chatBackground: '',
  }
}

export function useSingleChat(view: SingleChatView, overrides: Partial<SingleChatRoomDeps> = {}) {
  const deps: SingleChatRoomDeps = { ...defaultDeps, ...overrides }
  const { logger } = deps

  const roleId = ref(0)
  const detail = ref<VirtualRoleDetail>({})
  const setting = ref<RoleCardSetting>(defaultSetting())
  const blocked = ref(false)
  const fontSize = ref(16)
  const intimacy = ref(0)
  const models = ref<ChatModelOption[]>([])
  const flags = reactive({ historyRead: false, detailRead: false, greetingPlaced: false, firstScrollPending: true })
  const keyboardHeight = ref(0)
  const inputFocused = ref(false)
  // The engine's busy flag for continue/regenerate, shown by the regenerate dialog.
  const replyAgainBusy = ref(false)
  const chosenClearedListeners = new Set<() => void>()

  const pager = createHistoryPager(deps.history, HISTORY_PAGE_SIZE)
  let olderBlockedUntil = 0
  let delayedScrollTimer: ReturnType<typeof setTimeout> | null = null
  let anchorTimer: ReturnType<typeof setTimeout> | null = null
  let greetingTimer: ReturnType<typeof setTimeout> | null = null
  let settleTimer: ReturnType<typeof setTimeout> | null = null
  const passTimers = new Set<ReturnType<typeof setTimeout>>()
  // Work begun before a reset or unload must not touch the room that follows.
  let epoch = 0
  let stopKeyboard: (() => void) | null = null
  let unloaded = false

  const userId = () => {
    try {
      return String(deps.getUserId() ?? '').trim()
    } catch {
      return ''
    }
  }

  const engine: SingleChatEngine = deps.makeEngine({
    roleId: () => roleId.value,
    isBlocked: () => blocked.value,
    getUserId: userId,
    scrollToNewest: (delayMs?: number) => (delayMs ? scrollLater(delayMs) : scrollToNewest()),
    onUserMessageSent,
    onReplyRequestSent,
    onReplyCompleted,
    onReplyEnded: onReplyCompleted,
    setBusy: (busy) => {
      replyAgainBusy.value = busy
    },
    clearChosenMessages: () => chosenClearedListeners.forEach((listener) => listener()),
  })
  const messages = engine.state.messages

  /** The message actions forget the messages chosen for regenerate once the engine is done with them. */
  function onChosenMessagesCleared(listener: () => void): () => void {
    chosenClearedListeners.add(listener)
    return () => chosenClearedListeners.delete(listener)
  }

  const greeting = computed(() => textOf(detail.value.greeting).trim())

  // ---- scrolling ---------------------------------------------------------------------------------

  function blockOlderReads(): void {
    olderBlockedUntil = deps.now() + OLDER_READ_BLOCK_MS
  }

  function scrollToNewest(): void {
    if (!messages.length) return
    blockOlderReads()
    if (anchorTimer) clearTimeout(anchorTimer)
    anchorTimer = null
    const startedEpoch = epoch
    void nextTick(() => {
      if (startedEpoch !== epoch) return
      if (anchorTimer) clearTimeout(anchorTimer)
      anchorTimer = setTimeout(() => {
        anchorTimer = null
        blockOlderReads()
        view.scrollToBottom()
      }, ANCHOR_DELAY_MS)
    })
  }

  function scrollLater(ms: number): void {
    if (delayedScrollTimer) clearTimeout(delayedScrollTimer)
    delayedScrollTimer = setTimeout(() => {
      delayedScrollTimer = null
      scrollToNewest()
    }, ms)
  }

  function cancelDelayedScroll(): void {
    if (delayedScrollTimer) clearTimeout(delayedScrollTimer)
    delayedScrollTimer = null
  }

  function onListScroll(scrollTop: number): void {
    if (scrollTop > OLDER_READ_EDGE_PX) return
    if (deps.now() < olderBlockedUntil || pager.state.loadingOlder || !pager.state.hasMore) return
    void loadLocalHistory('older')
  }

  // ---- greeting ----------------------------------------------------------------------------------

  function placeGreetingOnTop(): void {
    if (putGreetingFirst(messages, greeting.value)) flags.greetingPlaced = true
  }

  function showGreeting(): void {
    const text = greeting.value
    if (!flags.historyRead || !flags.detailRead || flags.greetingPlaced || !text) return
    if (messages.length) {
      placeGreetingOnTop()
      return
    }
    messages.unshift(greetingMessage(text, true))
    const typed = messages[0]
    const chars = Array.from(text)
    let shown = 0
    const startedEpoch = epoch
    const tick = () => {
      greetingTimer = null
      if (startedEpoch !== epoch || !messages.includes(typed)) return
      shown++
      typed.content = chars.slice(0, shown).join('')
      if (shown < chars.length) {
        greetingTimer = setTimeout(tick, GREETING_TYPING_MS)
        return
      }
      typed.sending = false
      flags.greetingPlaced = true
    }
    greetingTimer = setTimeout(tick, GREETING_TYPING_MS)
  }

  // ---- reads -------------------------------------------------------------------------------------

  async function loadRoleDetail(): Promise<void> {
    try {
      const res = await deps.getVirtualRoleDetail({ virtualRoleId: roleId.value })
      if (unloaded) return
      detail.value = readRoleDetail(res?.data)
      flags.detailRead = true
      showGreeting()
    } catch (error) {
      logger.error('获取角色详情失败:', error)
    }
  }

  async function loadCardSettings(): Promise<void> {
    try {
      const res = await deps.getRoleCardSetting({ virtualRoleId: roleId.value })
      const data = res?.data as RoleCardSetting | undefined
      if (!data || typeof data !== 'object') return
      blocked.value = !parseBooleanFlag(data.audit_flag)
      const { textColor, opacity } = normalizeBubbleAppearance({ opacity: data.opacity, textColor: data.mainTextColor })
      setting.value = { ...setting.value, ...data, opacity, mainTextColor: textColor }
      fontSize.value = getChatFontSizePx(data.chatFontSize)
      const level = Number(data.intimacy)
      intimacy.value = Number.isFinite(level) ? Math.min(100, Math.max(0, level)) : 0
    } catch (error) {
      logger.error('获取角色设置失败:', error)
    }
  }

  async function loadModelList(): Promise<void> {
    try {
      const res = await deps.getAIModelList()
      models.value = readModelList(res?.data)
    } catch (error) {
      logger.error('获取模型列表失败:', error)
    }
  }

  async function loadLocalHistory(page: 'newest' | 'older' = 'newest'): Promise<void> {
    const conversation = { roleId: roleId.value, userId: userId() }
    if (!conversation.roleId) return
    if (!conversation.userId) {
      // No user to read for: the conversation stands empty, and the greeting still opens it.
      if (page === 'newest' && !flags.historyRead) {
        flags.historyRead = true
        showGreeting()
      }
      return
    }
    const startedEpoch = epoch
    // The input is live while the store is read: what is sent meanwhile must survive the read.
    const shownBefore = new Set(messages)
    const result =
      page === 'newest' ? await pager.readNewest(conversation) : await pager.readOlder(conversation, messages)
    if (startedEpoch !== epoch) return
    if (result.kind === 'skipped') return
    const arrived = () => messages.filter((m) => !shownBefore.has(m))
    if (result.kind === 'failed') {
      logger.error('[single-chat][db] read local history failed', result.error)
      if (result.page === 'newest') {
        messages.splice(0, messages.length, ...arrived())
        flags.historyRead = true
        showGreeting()
      }
      return
    }
    if (result.kind === 'newest') {
      messages.splice(0, messages.length, ...mergeNewestPage(result.messages, arrived()))
      flags.historyRead = true
      await nextTick()
      if (startedEpoch !== epoch) return
      placeGreetingOnTop()
      scrollToNewest()
      return
    }
    if (!result.added.length) return
    const restore = view.keepPosition?.()
    // The greeting stays first: older messages go in after it.
    const at = messages[0]?.id === GREETING_ID ? 1 : 0
    messages.splice(at, 0, ...result.added)
    await nextTick()
    restore?.()
    if (startedEpoch !== epoch) return
    placeGreetingOnTop()
  }

  /**
   * The newest page as the store holds it, merged with what is on screen: a message shown under an
   * id the page holds stays the very message shown (the engine is still typing or saving it), and
   * one sent while the read ran, not in the page yet, stays after it.
   */
  function mergeNewestPage(page: SingleChatMessage[], arrived: SingleChatMessage[]): SingleChatMessage[] {
    const shownById = new Map(messages.filter((m) => m.id !== GREETING_ID).map((m) => [m.id, m]))
    const merged = page.map((m) => shownById.get(m.id) ?? m)
    const inPage = new Set(merged)
    return [...merged, ...arrived.filter((m) => !inPage.has(m) && m.id !== GREETING_ID)]
  }

  // ---- matching temporary ids --------------------------------------------------------------------

  async function fetchNewestServerHistory(): Promise<ServerHistoryRow[]> {
    const res = await deps.getChatHistory({ virtualRoleId: roleId.value, pageSize: HISTORY_PAGE_SIZE, pageNum: 1 })
    const rows = (res?.data as { rows?: unknown } | undefined)?.rows
    return Array.isArray(rows) ? (rows as ServerHistoryRow[]) : []
  }

  async function rekeyLocalMessage(message: SingleChatMessage, oldId: number, newId: number): Promise<void> {
    const role = roleId.value
    const user = userId()
    if (!role || !user || !Number.isFinite(oldId) || !Number.isFinite(newId) || !oldId || !newId || oldId === newId) return
    // One transaction: a reload at any moment finds the message under exactly one of its ids.
    try {
      await deps.history.rekeyPrivateMessage({ roleId: role, userId: user, oldId, newId, content: message.content })
    } catch (error) {
      logger.warn('[single-chat][db] re-key row failed', error)
    }
  }

  async function reconcileMessageIds(): Promise<void> {
    if (!roleId.value) return
    const startedEpoch = epoch
    let rows: ServerHistoryRow[]
    try {
      rows = await fetchNewestServerHistory()
    } catch (error) {
      logger.error('调用getChatHistory替换messages末尾的消息失败', error)
      return
    }
    if (startedEpoch !== epoch || !rows.length) return
    for (const match of matchTemporaryIds(messages, rows)) {
      // Another pass may have got there first while this one waited for the server.
      if (match.message.id !== match.oldId) continue
      match.message.id = match.newId
      void rekeyLocalMessage(match.message, match.oldId, match.newId)
    }
  }

  function passAfter(ms: number): void {
    const timer = setTimeout(() => {
      passTimers.delete(timer)
      void reconcileMessageIds()
    }, ms)
    passTimers.add(timer)
  }

  function typingSignature(): string {
    return messages
      .filter((m) => m.role === 'assistant' && isTemporaryId(m.id))
      .map((m) => `${m.id}:${m.content.length}`)
      .join('|')
  }

  /**
   * A long reply is still typing when the pass after its completion runs, so that pass cannot match
   * it. Once the shown texts stop growing, one more pass gives it the server's id.
   */
  function passWhenTypingSettles(): void {
    if (settleTimer) clearTimeout(settleTimer)
    const atCompletion = typingSignature()
    let previous = atCompletion
    const giveUpAt = deps.now() + TYPING_SETTLE_LIMIT_MS
    const check = () => {
      settleTimer = null
      const current = typingSignature()
      if (current === previous) {
        // Unchanged since completion: nothing was typing, and the 300 ms pass has it.
        if (current !== atCompletion) void reconcileMessageIds()
        return
      }
      previous = current
      if (deps.now() < giveUpAt) settleTimer = setTimeout(check, TYPING_SETTLE_CHECK_MS)
    }
    settleTimer = setTimeout(check, TYPING_SETTLE_CHECK_MS)
  }

  // ---- engine reactions --------------------------------------------------------------------------

  function onUserMessageSent(): void {
    const startedEpoch = epoch
    void loadCardSettings().then(() => {
      if (startedEpoch === epoch) AFTER_SENT_PASSES_MS.forEach(passAfter)
    })
  }

  function onReplyRequestSent(): void {
    const startedEpoch = epoch
    void loadCardSettings().then(() => {
      if (startedEpoch === epoch) passAfter(AFTER_REQUEST_PASS_MS)
    })
  }

  /** Also when a request ends without completion: a partial reply is matched like a whole one. */
  function onReplyCompleted(): void {
    passAfter(AFTER_COMPLETION_PASS_MS)
    passWhenTypingSettles()
  }

  // ---- lifecycle ---------------------------------------------------------------------------------

  function stopPageTimers(): void {
    for (const timer of [delayedScrollTimer, anchorTimer, greetingTimer, settleTimer]) if (timer) clearTimeout(timer)
    delayedScrollTimer = anchorTimer = greetingTimer = settleTimer = null
    passTimers.forEach((t) => clearTimeout(t))
    passTimers.clear()
  }

  function resetRoom(): void {
    engine.resetReplyState()
    epoch++
    stopPageTimers()
    flags.firstScrollPending = true
    flags.historyRead = false
    flags.greetingPlaced = false
    messages.splice(0, messages.length)
    engine.state.inputText = ''
    pager.reset()
    olderBlockedUntil = 0
  }

  async function load(query: Record<string, unknown> | undefined): Promise<void> {
    const id = roleIdFromQuery(query)
    if (!id) return
    roleId.value = id
    flags.firstScrollPending = true
    stopKeyboard = deps.watchKeyboard(({ height }) => {
      keyboardHeight.value = height
      if (height > 0) scrollLater(KEYBOARD_SCROLL_DELAY_MS)
    })
    void loadRoleDetail()
    void loadModelList()
    void loadCardSettings()
    const user = userId()
    const startedEpoch = epoch
    if (user) {
      try {
        await deps.warmup({ roleId: id, userId: user, pageSize: HISTORY_PAGE_SIZE })
      } catch (error) {
        logger.warn('[single-chat][history-sync] sync before local read failed', error)
      }
    }
    if (startedEpoch !== epoch) return
    await loadLocalHistory('newest')
    // A room closed before its matching passes ran left phone-made ids behind; the server may hold them.
    if (startedEpoch === epoch && messages.some((m) => isTemporaryId(m.id))) void reconcileMessageIds()
  }

  function show(): void {
    if (!roleId.value) return
    if (deps.consumeRestartMark(roleId.value)) {
      resetRoom()
      void loadLocalHistory('newest')
    }
    void loadCardSettings()
    if (messages.length) {
      scrollToNewest()
      scrollLater(SHOW_SCROLL_DELAY_MS)
    }
  }

  function unload(): void {
    unloaded = true
    engine.resetReplyState()
    epoch++
    stopPageTimers()
    stopKeyboard?.()
    stopKeyboard = null
  }

  watch(
    () => [flags.historyRead, flags.detailRead, messages.length] as const,
    () => {
      if (pager.state.loadingOlder || !flags.firstScrollPending) return
      if (!flags.historyRead || !flags.detailRead) return
      if (!messages.length && !greeting.value) return
      flags.firstScrollPending = false
      scrollToNewest()
      scrollLater(FIRST_SCROLL_DELAY_MS)
    },
  )

  // ---- input -------------------------------------------------------------------------------------

  function onInputFocus(): void {
    inputFocused.value = true
    scrollToNewest()
    scrollLater(KEYBOARD_SCROLL_DELAY_MS)
  }

  function onInputBlur(): void {
    inputFocused.value = false
    keyboardHeight.value = 0
    cancelDelayedScroll()
  }

  function onListTouch(): void {
    if (inputFocused.value || keyboardHeight.value > 0) deps.hideKeyboard()
  }

  function onInputTyped(): void {
    if (engine.state.notice) engine.hideChatNotice()
  }

  function send(): Promise<void> {
    return engine.sendChatMessage(engine.state.inputText)
  }

  // ---- what the view shows -----------------------------------------------------------------------

  const title = computed(() => textOf(detail.value.roleName) || ROLE_NAME_FALLBACK)
  const cost = computed(() => chatCost(models.value, setting.value))
  const placeholder = computed(() => (blocked.value ? AUDIT_BLOCKED_TEXT : costPlaceholder(cost.value)))
  const backgroundImage = computed(
    () =>
      getChatBackgroundImage(setting.value.chatBackground) ||
      getChatBackgroundImage(detail.value.backgroundImage) ||
      getChatBackgroundImage(detail.value.virtualRoleImageOss),
  )
  const bubbleBackground = computed(() => getBubbleBackground(setting.value.opacity))
  const replyTextColor = computed(() => textOf(setting.value.mainTextColor) || DEFAULT_TEXT_COLOR)
  const noticeText = computed(() => (engine.state.notice && engine.state.notice !== AUDIT_BLOCKED_TEXT ? engine.state.notice : ''))

  return {
    engine,
    state: engine.state,
    messages,
    roleId,
    userId,
    replyAgainBusy,
    onChosenMessagesCleared,
    detail,
    setting,
    blocked,
    fontSize,
    intimacy,
    models,
    flags,
    keyboardHeight,
    inputFocused,
    pager: pager.state,
    title,
    cost,
    placeholder,
    backgroundImage,
    bubbleBackground,
    replyTextColor,
    noticeText,
    load,
    show,
    unload,
    resetRoom,
    loadRoleDetail,
    loadCardSettings,
    loadModelList,
    loadLocalHistory,
    fetchNewestServerHistory,
    rekeyLocalMessage,
    reconcileMessageIds,
    placeGreetingOnTop,
    showGreeting,
    scrollToNewest,
    scrollLater,
    onListScroll,
    onInputFocus,
    onInputBlur,
    onListTouch,
    onInputTyped,
    send,
  }
}

export type SingleChatRoom = ReturnType<typeof useSingleChat>
