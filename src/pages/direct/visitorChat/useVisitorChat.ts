/*
 * Joins the visitor chat engine to a page: the query and the role's detail become refs and
 * computed values for the view, and sends go on to the engine. `load` comes first, as it sets the
 * role id, the review flag and the stored count that sending depends on. `unload` ends the engine
 * and the keyboard listener, and its flag keeps a late detail answer or a queued scroll from
 * reaching a page that is gone.
 */
import { computed, nextTick, ref, shallowRef } from 'vue'
import { getVirtualRoleDetailForYK } from '@/api/operations'
import type { ApiResponse } from '@/api/types'
import { platformServices, type PlatformServices } from '@/platform/services'
import { getChatBackgroundImage } from '@/utils/chatAppearance'
import { AUDIT_BLOCKED_TEXT, getVisitorChatTexts, parseBooleanFlag, VISITOR_CHAT_LIMIT, type VisitorChatTexts } from '@/utils/visitorChat'
import { queryText, readRoleDetail, ROLE_NAME_FALLBACK, roleIdFromQuery, textOf, type VirtualRoleDetail } from '../roleDetail'
import { createVisitorChatEngine } from './engine'
import type { VisitorChatEngineDeps } from './types'

export const TIP_TOAST_MS = 3000
export const INPUT_PLACEHOLDER = '请输入消息...'

export interface VisitorChatRoomDeps {
  getVirtualRoleDetailForYK: (params?: object) => Promise<ApiResponse>
  getTexts: () => VisitorChatTexts
  logger: Pick<Console, 'log' | 'error'>
  /** Passed on to the engine over the room's ui and storage; the tests give it a fake socket and clock. */
  engine: Partial<Omit<VisitorChatEngineDeps, 'roleId' | 'isBlocked'>>
}

const defaultDeps: VisitorChatRoomDeps = {
  getVirtualRoleDetailForYK,
  getTexts: getVisitorChatTexts,
  logger: console,
  engine: {},
}

export interface VisitorChatView {
  /** Scrolls the element of this id into view, with animation. */
  scrollIntoView(anchor: string): void
}

export function useVisitorChat(
  view: VisitorChatView,
  overrides: Partial<VisitorChatRoomDeps> = {},
  services: Partial<PlatformServices> = {},
) {
  const deps: VisitorChatRoomDeps = { ...defaultDeps, ...overrides }
  const { logger } = deps
  const { ui, keyboard, storage } = platformServices(services)
  const toast = (title: string, duration?: number) => ui.showToast({ title, icon: 'none', duration })

  const texts = shallowRef<VisitorChatTexts>(deps.getTexts())
  const roleId = ref(0)
  const detail = ref<VirtualRoleDetail>({})
  /** The review flag: false means the role failed review and cannot be chatted with. */
  const auditPassed = ref(true)
  const keyboardHeight = ref(0)
  let stopKeyboard: (() => void) | null = null
  let unloaded = false

  const engine = createVisitorChatEngine({
    ui,
    storage,
    logger,
    ...deps.engine,
    // Placed after the spread, so nothing in `deps.engine` can replace the role id, the blocking
    // or the scroll.
    roleId: () => roleId.value,
    isBlocked: () => !auditPassed.value,
    scrollIntoView: (anchor) => {
      // A new message has no element until Vue has rendered it, so the scroll waits a tick, and
      // the page may unload within that tick.
      void nextTick(() => {
        if (!unloaded) view.scrollIntoView(anchor)
      })
    },
  })
  const { state } = engine

  const blocked = computed(() => !auditPassed.value)
  // The engine counts from its reactive state, so this follows each append without being told.
  const count = computed(() => engine.count())
  const limitReached = computed(() => count.value >= VISITOR_CHAT_LIMIT)
  const title = computed(() => textOf(detail.value.roleName) || ROLE_NAME_FALLBACK)
  // The picture comes before the avatar, and `||` passes over an empty text as well as a missing
  // one.
  const backgroundImage = computed(() =>
    getChatBackgroundImage(textOf(detail.value.backgroundImage) || textOf(detail.value.virtualRoleImageOss)),
  )
  const placeholder = computed(() => (blocked.value ? AUDIT_BLOCKED_TEXT : INPUT_PLACEHOLDER))

  async function load(query: Record<string, unknown> | undefined): Promise<void> {
    texts.value = deps.getTexts()
    // Only the query decides: a role that was never reviewed is open to chat.
    auditPassed.value = parseBooleanFlag(queryText(query, 'auditFlag') ?? queryText(query, 'audit_flag'))
    const id = roleIdFromQuery(query)
    if (!id) return
    roleId.value = id
    toast(texts.value.unlockTip, TIP_TOAST_MS)
    // A second `load` would otherwise leave the earlier listener running beside the new one.
    stopKeyboard?.()
    stopKeyboard = keyboard.onKeyboardHeightChange(({ height }) => {
      // A negative height, or one that is not a number, becomes 0.
      keyboardHeight.value = Math.max(0, Number(height) || 0)
    })
    // Read before the detail's answer: a message sent meanwhile must count on from the stored number.
    if (engine.loadCount() >= VISITOR_CHAT_LIMIT) toast(texts.value.limitReachedToast, TIP_TOAST_MS)
    try {
      const res = await deps.getVirtualRoleDetailForYK({ virtualRoleId: id })
      // By now `unload` may have cleared the list, and a greeting must not refill it.
      if (unloaded) return
      detail.value = readRoleDetail(res?.data)
      engine.setGreeting(detail.value.greeting)
    } catch (err) {
      // After a failed read the title falls back and no greeting shows, but sending still works,
      // since the role id and count were set before the request.
      logger.error('获取游客角色详情失败:', err)
    }
  }

  function onInputBlur(): void {
    keyboardHeight.value = 0
  }

  function unload(): void {
    unloaded = true
    engine.unload()
    stopKeyboard?.()
    stopKeyboard = null
  }

  return {
    state,
    texts,
    roleId,
    detail,
    blocked,
    count,
    limitReached,
    title,
    backgroundImage,
    placeholder,
    keyboardHeight,
    load,
    send: (text?: string) => engine.send(text),
    onInputBlur,
    unload,
    engine,
  }
}
