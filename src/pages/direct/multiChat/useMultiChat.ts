import { nextTick, reactive, ref, toRaw } from 'vue'
import {
  backTrackMessage,
  getChatSuggestions,
  getGroupChatDetailById,
  updateGroupChatMessage,
} from '@/api/operations'
import type { ApiResponse } from '@/api/types'
import {
  deleteGroupMessagesAfter,
  readGroupMessages,
  updateGroupMessageContent,
  type LocalGroupMessage,
} from '@/chat-history'
import { onKeyboardHeightChange } from '@/platform/keyboard'
import { storage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { getCurrentUserId } from '@/stores/currentUser'
import { spliceReactive } from '@/utils/reactiveSplice'
import { warmupGroupChatHistory } from '@/utils/groupChatHistoryWarmup'
import { createGroupChatEngine } from './engine'
import {
  HISTORY_PAGE_SIZE,
  findRollBackTarget,
  isLastMemberMessage,
  makeGreetings,
  mergeNewestPage,
  mergeOlderPage,
  oldestStoredId,
  olderPageSplice,
  pickSuggestions,
  replaceGreetings,
  rowsToMessages,
} from './roomList'
import type { GroupEngineDeps, GroupRoomMessage, GroupRoomState } from './types'

/** The room reads its history from the local store only; the server's copy arrives by the warm-up. */
export const USE_LOCAL_CHAT_HISTORY = true
export const BOTTOM_ANCHOR = 'multi-chat-bottom-anchor'
export const OLDER_HISTORY_EDGE_PX = 200
const SCROLL_DELAY_MS = 80
const FIRST_SCROLL_DELAY_MS = 100
const KEYBOARD_SCROLL_DELAY_MS = 120

type Op = (params?: object) => Promise<ApiResponse>

export interface MultiChatDeps {
  getGroupChatDetailById: Op
  backTrackMessage: Op
  updateGroupChatMessage: Op
  getChatSuggestions: Op
  warmup(options: { groupChatId: number; userId: string }): Promise<unknown>
  readGroupMessages(query: { groupChatId: number; userId: string; beforeId?: number; limit: number; order: 'DESC' }): Promise<LocalGroupMessage[]>
  deleteGroupMessagesAfter(groupChatId: number, userId: string, id: number, inclusive: boolean): Promise<unknown>
  updateGroupMessageContent(groupChatId: number, userId: string, id: number, content: string): Promise<unknown>
  getUserId(): string
  /** The "user-info" profile's userId, else "": the detail read's. */
  profileUserId(): string
  toast(text: string): void
  watchKeyboard(listener: (event: { height: number }) => void): () => void
  now(): number
  /** Scroll the list to its bottom anchor. */
  scrollToAnchor(): void
  engine?: Partial<Omit<GroupEngineDeps, 'view' | 'group' | 'scrollToBottom'>>
}

function readProfileUserId(): string {
  try {
    const info = storage.get<Record<string, unknown>>('user-info')
    const id = info && typeof info === 'object' ? info.userId : undefined
    return typeof id === 'string' || typeof id === 'number' ? String(id) : ''
  } catch {
    return ''
  }
}

const defaultDeps: Omit<MultiChatDeps, 'scrollToAnchor'> = {
  getGroupChatDetailById,
  backTrackMessage,
  updateGroupChatMessage,
  getChatSuggestions,
  warmup: (options) => warmupGroupChatHistory(options),
  readGroupMessages: (query) => readGroupMessages(query),
  deleteGroupMessagesAfter: (g, u, id, inclusive) => deleteGroupMessagesAfter(g, u, id, inclusive),
  updateGroupMessageContent: (g, u, id, content) => updateGroupMessageContent(g, u, id, content),
  getUserId: getCurrentUserId,
  profileUserId: readProfileUserId,
  toast: (title) => showToast({ title, icon: 'none' }),
  watchKeyboard: onKeyboardHeightChange,
  now: () => Date.now(),
}

function decodeQueryValue(value: unknown): string {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function useMultiChat(overrides: Partial<MultiChatDeps> & Pick<MultiChatDeps, 'scrollToAnchor'>) {
  const deps: MultiChatDeps = { ...defaultDeps, ...overrides }
  const group = reactive<GroupRoomState>({
    id: 0,
    name: '',
    description: '',
    groupAvatar: '',
    groupBackground: '',
    groupChatModel: '',
    groupChatMemberVOS: [],
  })
  const view = reactive({ messages: [] as GroupRoomMessage[], inputText: '' })
  const loadingOlder = ref(false)
  const hasMoreHistory = ref(true)
  const keyboardHeight = ref(0)
  const sheets = reactive({ suggestions: false, withdraw: false, rollBack: false, edit: false })
  const targets = reactive({
    withdraw: null as GroupRoomMessage | null,
    rollBack: null as GroupRoomMessage | null,
    edit: null as GroupRoomMessage | null,
    editText: '',
  })
  const working = reactive({ withdraw: false, rollBack: false, edit: false })
  const suggestions = ref<string[]>([])
  const suggestionsLoading = ref(false)
  const profileUserId = deps.profileUserId()

  let scrollTimer: ReturnType<typeof setTimeout> | null = null
  let stopKeyboard: (() => void) | null = null

  const engine = createGroupChatEngine({
    ...deps.engine,
    view,
    group: () => group,
    scrollToBottom: () => scrollToBottom(),
  })

  function scrollToBottom(delay = SCROLL_DELAY_MS, forced = false): void {
    if (scrollTimer !== null) {
      if (!forced) return
      clearTimeout(scrollTimer)
    }
    scrollTimer = setTimeout(() => {
      scrollTimer = null
      if (view.messages.length) deps.scrollToAnchor()
    }, delay)
  }

  function userId(): string {
    try {
      return String(deps.getUserId() ?? '').trim()
    } catch {
      return ''
    }
  }

  function mergeDetail(data: unknown): boolean {
    if (!data || typeof data !== 'object') return false
    const d = data as Partial<GroupRoomState>
    const textOf = (v: unknown, fallback: string) => (v === undefined || v === null ? fallback : String(v))
    const id = Number(d.id)
    if (Number.isFinite(id) && id > 0) group.id = id
    group.name = textOf(d.name, group.name)
    group.description = textOf(d.description, group.description)
    group.groupAvatar = textOf(d.groupAvatar, group.groupAvatar)
    group.groupBackground = textOf(d.groupBackground, group.groupBackground)
    group.groupChatModel = textOf(d.groupChatModel, group.groupChatModel)
    if (Array.isArray(d.groupChatMemberVOS)) group.groupChatMemberVOS = d.groupChatMemberVOS
    return true
  }

  async function readDetail(): Promise<boolean> {
    try {
      const res = await deps.getGroupChatDetailById({ groupChatId: group.id, userId: profileUserId })
      if (res?.code !== 0) return false
      return mergeDetail(res.data)
    } catch (error) {
      console.error('获取群聊详情失败:', error)
      return false
    }
  }

  function setList(list: GroupRoomMessage[]): void {
    view.messages.splice(0, view.messages.length, ...list)
  }

  function putOlderPage(greetings: GroupRoomMessage[], page: GroupRoomMessage[]): void {
    const place = olderPageSplice(toRaw(view.messages), greetings, page)
    if (place) spliceReactive(view.messages, 0, place.remove, place.rows)
    else setList(mergeOlderPage(view.messages, greetings, page))
  }

  async function readLocalGroupHistory(older = false): Promise<boolean> {
    const g = group.id
    const u = userId()
    if (!g || !u || loadingOlder.value || (older && !hasMoreHistory.value)) return false
    if (older) loadingOlder.value = true
    // The socket is open during a later read (after a withdraw): what arrives meanwhile must stay.
    const shownBefore = older ? null : new Set(view.messages)
    try {
      const beforeId = older ? oldestStoredId(toRaw(view.messages)) : undefined
      const rows = await deps.readGroupMessages({
        groupChatId: g,
        userId: u,
        ...(beforeId === undefined ? {} : { beforeId }),
        limit: HISTORY_PAGE_SIZE,
        order: 'DESC',
      })
      console.log('[MultiChat][history-source] SQLite', { groupChatId: g, userId: u, older, count: rows.length })
      const page = rowsToMessages(rows)
      const greetings = makeGreetings(group.groupChatMemberVOS)
      if (shownBefore) setList(mergeNewestPage(view.messages, shownBefore, greetings, page))
      else putOlderPage(greetings, page)
      hasMoreHistory.value = rows.length === HISTORY_PAGE_SIZE
      return true
    } catch (error) {
      console.warn('[group-chat][db] read local history failed', error)
      return false
    } finally {
      loadingOlder.value = false
    }
  }

  function loadOlderGroupHistory(): void {
    if (loadingOlder.value || !hasMoreHistory.value) return
    console.log('加载更多历史')
    void readLocalGroupHistory(true)
  }

  function onListScroll(scrollTop: number): void {
    if (scrollTop <= OLDER_HISTORY_EDGE_PX) loadOlderGroupHistory()
  }

  async function load(query: Record<string, unknown> | undefined): Promise<void> {
    stopKeyboard = deps.watchKeyboard(({ height }) => {
      keyboardHeight.value = height
      if (height > 0) scrollToBottom(KEYBOARD_SCROLL_DELAY_MS, true)
    })
    const id = Number(decodeQueryValue(query?.groupChatId).trim())
    if (!Number.isFinite(id) || id <= 0) return
    group.id = id
    console.log('群聊ID:', id)
    engine.clearTurnState()

    if (await readDetail()) {
      setList([...makeGreetings(group.groupChatMemberVOS), ...view.messages.filter((m) => m.id >= 0)])
      hasMoreHistory.value = true
      loadingOlder.value = false
    }
    const u = userId()
    if (u) {
      try {
        await deps.warmup({ groupChatId: id, userId: u })
      } catch (error) {
        console.warn('[group-chat][history-sync] sync before local read failed', error)
      }
    }
    await readLocalGroupHistory(false)
    engine.connectGroupChatSocket()
    await nextTick()
    scrollToBottom(FIRST_SCROLL_DELAY_MS, true)
  }

  async function show(): Promise<void> {
    if (!group.id) return
    if (!(await readDetail())) return
    console.log('群聊详情:', { ...group })
    setList(replaceGreetings(view.messages, makeGreetings(group.groupChatMemberVOS, deps.now())))
    scrollToBottom()
  }

  function unload(): void {
    stopKeyboard?.()
    stopKeyboard = null
    engine.close()
    if (scrollTimer !== null) clearTimeout(scrollTimer)
    scrollTimer = null
  }

  // ---- message actions ---------------------------------------------------------------------------

  function openWithdraw(message: GroupRoomMessage): void {
    if (message.id < 0) return
    targets.withdraw = message
    sheets.withdraw = true
  }

  async function openRollBack(message: GroupRoomMessage): Promise<void> {
    await readLocalGroupHistory(false)
    const target = findRollBackTarget(view.messages, message)
    if (!target) return
    targets.rollBack = target
    sheets.rollBack = true
  }

  async function backTrack(kind: 'withdraw' | 'rollBack'): Promise<void> {
    const target = targets[kind]
    if (!target || working[kind]) return
    const withdraw = kind === 'withdraw'
    working[kind] = true
    try {
      await deps.backTrackMessage({ groupChatId: String(group.id), id: target.id, type: withdraw ? 0 : 1, status: 1 })
      deps.toast(withdraw ? '撤回成功' : '回溯成功')
      sheets[kind] = false
      targets[kind] = null
      const u = userId()
      if (u) {
        console.log('[group-chat][db][delete-debug]', {
          action: withdraw ? 'backtrack' : 'huisu',
          target: target.id,
          shown: view.messages.map((m) => m.id),
        })
        try {
          await deps.deleteGroupMessagesAfter(group.id, u, target.id, withdraw)
        } catch (error) {
          console.warn(withdraw ? '[group-chat][db] backtrack sync failed' : '[group-chat][db] huisu sync failed', error)
        }
      }
      await readLocalGroupHistory(false)
      scrollToBottom()
    } catch (error) {
      console.error(withdraw ? '撤回消息失败:' : '回溯消息失败:', error)
      deps.toast(withdraw ? '撤回失败，请重试' : '回溯失败，请重试')
      sheets[kind] = false
    } finally {
      working[kind] = false
    }
  }

  const withdrawGroupMessage = () => backTrack('withdraw')
  const rollBackGroupMessage = () => backTrack('rollBack')

  function closeSheet(kind: 'withdraw' | 'rollBack' | 'edit'): void {
    sheets[kind] = false
    targets[kind] = null
    if (kind === 'edit') targets.editText = ''
  }

  function openEdit(message: GroupRoomMessage): void {
    if (message.id <= 0 || message.role !== 'assistant') return
    targets.edit = message
    targets.editText = message.content
    sheets.edit = true
  }

  async function editGroupMessage(): Promise<void> {
    const target = targets.edit
    const content = targets.editText.trim()
    if (!target || !content || working.edit) return
    working.edit = true
    try {
      await deps.updateGroupChatMessage({ id: target.id, content, status: 0 })
      deps.toast('编辑成功')
      closeSheet('edit')
      target.content = content
      const u = userId()
      if (u) {
        try {
          await deps.updateGroupMessageContent(group.id, u, target.id, content)
        } catch (error) {
          console.warn('[group-chat][db] edit sync failed', error)
        }
      }
    } catch (error) {
      console.error('编辑失败:', error)
      deps.toast('编辑失败，请重试')
    } finally {
      working.edit = false
    }
  }

  async function loadGroupSuggestions(): Promise<void> {
    suggestions.value = []
    sheets.suggestions = true
    suggestionsLoading.value = true
    try {
      const res = await deps.getChatSuggestions({ virtualRoleId: group.id, message: view.inputText.trim(), type: 1 })
      suggestions.value = pickSuggestions(res?.data)
      if (!suggestions.value.length) {
        deps.toast('暂无灵感回复')
        sheets.suggestions = false
      }
    } catch (error) {
      console.error('灵感回复失败:', error)
      deps.toast('请求失败')
      sheets.suggestions = false
    } finally {
      suggestionsLoading.value = false
    }
  }

  function useSuggestion(text: string, send: boolean): void {
    sheets.suggestions = false
    if (send) void engine.sendUserTurn(text)
    else view.inputText = text
  }

  function onInputFocus(): void {
    scrollToBottom(KEYBOARD_SCROLL_DELAY_MS, true)
  }

  function onInputBlur(): void {
    keyboardHeight.value = 0
  }

  return {
    group,
    view,
    engine,
    loadingOlder,
    hasMoreHistory,
    keyboardHeight,
    sheets,
    targets,
    working,
    suggestions,
    suggestionsLoading,
    load,
    show,
    unload,
    readLocalGroupHistory,
    loadOlderGroupHistory,
    onListScroll,
    scrollToBottom,
    openWithdraw,
    openRollBack,
    withdrawGroupMessage,
    rollBackGroupMessage,
    closeSheet,
    openEdit,
    editGroupMessage,
    loadGroupSuggestions,
    useSuggestion,
    onInputFocus,
    onInputBlur,
    sendUserTurn: () => engine.sendUserTurn(view.inputText),
    requestMemberTurn: engine.requestMemberTurn,
    isLastMemberMessage: (m: GroupRoomMessage) => isLastMemberMessage(view.messages, m),
  }
}

export type MultiChatRoom = ReturnType<typeof useMultiChat>
