/*
 * Loads a role's detail, the card settings and the model list into refs, and derives from them the
 * title, greeting, price text, background and reply colours. The three loaders are independent, so
 * the caller may start them in any order, and the computed values follow as each answer lands. A
 * loader whose request fails logs the error and leaves its refs as they were, so its promise still
 * resolves. Only the detail read checks whether the page has closed, and it tells the caller when
 * it is done.
 */
import { computed, ref, type Ref } from 'vue'
import type { ApiResponse } from '@/api/types'
import {
  DEFAULT_TEXT_COLOR,
  getChatBackgroundImage,
  getChatFontSizePx,
  getReplyAppearance,
  normalizeBubbleAppearance,
  type RoleCardSetting,
} from '@/utils/chatAppearance'
import { AUDIT_BLOCKED_TEXT, parseBooleanFlag } from '@/utils/visitorChat'
import { chatCost, costPlaceholder, readModelList, type ChatModelOption } from './cost'
import { readRoleDetail, ROLE_NAME_FALLBACK, textOf, type VirtualRoleDetail } from '../roleDetail'

type Call = (params?: object) => Promise<ApiResponse>

interface RoomInfoDeps {
  getVirtualRoleDetail: Call
  getRoleCardSetting: Call
  getAIModelList: () => Promise<ApiResponse>
  logger: Pick<Console, 'error'>
}

export interface RoomInfoOptions {
  roleId: Ref<number>
  deps: RoomInfoDeps
  /** The page is gone: a detail that arrives after is not shown. */
  closed(): boolean
  /** The detail has been read (the greeting may now be shown). */
  onDetailRead(): void
}

/**
 * Builds a new object per call, so rooms never share one settings object. The empty values let the
 * computed fields work before the first read.
 */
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

/** The role's detail, the user's card settings for it and the model list, and what the view shows of them. */
export function useRoomInfo({ roleId, deps, closed, onDetailRead }: RoomInfoOptions) {
  const { logger } = deps
  const detail = ref<VirtualRoleDetail>({})
  const setting = ref<RoleCardSetting>(defaultSetting())
  const blocked = ref(false)
  const fontSize = ref(16)
  const intimacy = ref(0)
  const models = ref<ChatModelOption[]>([])

  async function loadRoleDetail(): Promise<void> {
    try {
      const res = await deps.getVirtualRoleDetail({ virtualRoleId: roleId.value })
      // Checked after the await, since the page may close while the request is under way.
      // Returning here also skips `onDetailRead`.
      if (closed()) return
      detail.value = readRoleDetail(res?.data)
      // Must come after `detail` is set: the callback may read `greeting`, which is computed from
      // it.
      onDetailRead()
    } catch (error) {
      logger.error('获取角色详情失败:', error)
    }
  }

  async function loadCardSettings(): Promise<void> {
    try {
      const res = await deps.getRoleCardSetting({ virtualRoleId: roleId.value })
      const data = res?.data as RoleCardSetting | undefined
      // An answer without settings leaves every ref untouched, so a room that was blocked stays
      // blocked.
      if (!data || typeof data !== 'object') return
      blocked.value = !parseBooleanFlag(data.audit_flag)
      const { textColor, opacity } = normalizeBubbleAppearance({ opacity: data.opacity, textColor: data.mainTextColor })
      // The order of the spreads matters. Fields absent from the answer keep their former values,
      // those present replace them, and the normalized opacity and text colour go last so that the
      // raw ones cannot override them.
      setting.value = { ...setting.value, ...data, opacity, mainTextColor: textColor }
      fontSize.value = getChatFontSizePx(data.chatFontSize)
      const level = Number(data.intimacy)
      // Keeps the level within 0 to 100. A missing value turns into NaN and so 0, while null
      // converts to 0 directly.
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

  // Depends on both models and settings, so the price corrects itself whichever of the two arrives
  // last.
  const cost = computed(() => chatCost(models.value, setting.value))
  const look = computed(() => getReplyAppearance(setting.value))
  return {
    detail,
    setting,
    blocked,
    fontSize,
    intimacy,
    models,
    greeting: computed(() => textOf(detail.value.greeting).trim()),
    title: computed(() => textOf(detail.value.roleName) || ROLE_NAME_FALLBACK),
    cost,
    placeholder: computed(() => (blocked.value ? AUDIT_BLOCKED_TEXT : costPlaceholder(cost.value))),
    backgroundImage: computed(
      () =>
        look.value.backgroundImage ||
        getChatBackgroundImage(detail.value.backgroundImage) ||
        getChatBackgroundImage(detail.value.virtualRoleImageOss),
    ),
    bubbleBackground: computed(() => look.value.bubbleBackground),
    replyTextColor: computed(() => look.value.textColor),
    loadRoleDetail,
    loadCardSettings,
    loadModelList,
  }
}

export type RoomInfo = ReturnType<typeof useRoomInfo>
