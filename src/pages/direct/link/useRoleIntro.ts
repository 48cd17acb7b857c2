/*
 * Holds the state of a role's intro page and the steps from there into the chat. `load` must come
 * first: it sets the role, decides between visitor and signed-in user, and for the latter fetches
 * the detail and the cards while creating the setting record. `chooseCard` then saves a card
 * against that record, or hands over to `openLink` for the custom one. Failed requests are logged
 * and do not reject to the caller.
 */
import { reactive } from 'vue'
import type { ApiResponse } from '@/api/types'
import { platformServices, type PlatformServices } from '@/platform/services'
import { isLoggedIn, parseBooleanFlag } from '@/utils/visitorChat'
import { queryText, readRoleDetail, roleIdFromQuery, type VirtualRoleDetail } from '../roleDetail'

export const CUSTOM_CARD = '自定义身份'

type Call = (params: object) => Promise<ApiResponse>

export interface RoleIntroDeps {
  getVirtualRoleDetail: Call
  getVirtualRoleDetailForYK: Call
  createRoleCardSetting: Call
  getVirtualRoleGuidanceDetail: Call
  editRoleCardSetting: Call
  isLoggedIn?(): boolean
  logger?: Pick<Console, 'log' | 'error'>
}

export function useRoleIntro(deps: RoleIntroDeps, services: Partial<PlatformServices> = {}) {
  const logger = deps.logger ?? console
  const { navigation, ui } = platformServices(services)
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  const state = reactive({
    roleId: 0,
    visitor: false,
    auditFlag: true,
    detail: {} as VirtualRoleDetail,
    loading: true,
    cards: [CUSTOM_CARD] as string[],
    cardsLoading: false,
    savingCard: '',
    selectedCard: '',
  })
  // The card save edits the setting record that this call makes; sent earlier it could find none.
  let settingReady: Promise<unknown> = Promise.resolve()

  // On a failure `cards` stays as `load` reset it, with the custom card alone. Data that is not an
  // array counts as no cards, and a null entry becomes ''.
  async function loadCards(virtualRoleId: number): Promise<void> {
    state.cardsLoading = true
    try {
      const res = await deps.getVirtualRoleGuidanceDetail({ virtualRoleId })
      const list = Array.isArray(res?.data) ? res.data.map((t: unknown) => String(t ?? '')) : []
      state.cards = [CUSTOM_CARD, ...list]
    } catch (error) {
      logger.error('获取身份卡片失败:', error)
    } finally {
      state.cardsLoading = false
    }
  }

  async function load(query: Record<string, unknown> | undefined): Promise<void> {
    const roleId = roleIdFromQuery(query)
    // Without a usable id the state stays as it was, so on a first load `loading` remains true.
    if (!roleId) return
    state.roleId = roleId
    state.visitor = !(deps.isLoggedIn ?? isLoggedIn)()
    state.auditFlag = parseBooleanFlag(queryText(query, 'auditFlag') ?? queryText(query, 'audit_flag'))
    state.cards = [CUSTOM_CARD]
    state.selectedCard = ''
    state.savingCard = ''
    state.loading = true
    const virtualRoleId = roleId

    if (state.visitor) {
      try {
        const res = await deps.getVirtualRoleDetailForYK({ virtualRoleId })
        state.detail = readRoleDetail(res?.data)
      } catch (error) {
        logger.error('获取游客角色详情失败:', error)
      } finally {
        state.loading = false
      }
      return
    }

    // Started here but awaited only at the end, so the detail, the record and the cards load side
    // by side.
    const detail = (async () => {
      try {
        const res = await deps.getVirtualRoleDetail({ virtualRoleId })
        state.detail = readRoleDetail(res?.data)
      } catch (error) {
        logger.error('获取角色详情失败:', error)
      } finally {
        state.loading = false
      }
    })()
    // Both outcomes are handled, so this promise resolves even when the creation fails; a waiting
    // card save then goes ahead and the server's answer decides.
    settingReady = deps.createRoleCardSetting({ virtualRoleId }).then(
      (res) => logger.log('createRoleCardSetting', res),
      (error: unknown) => logger.error('createRoleCardSetting 失败', error),
    )
    await Promise.all([detail, settingReady, loadCards(virtualRoleId)])
  }

  function openLink(): Promise<void> {
    const id = state.roleId
    const url = state.visitor
      ? `/pages/direct/SingleChatYK?roleId=${id}&auditFlag=${state.auditFlag ? 1 : 0}`
      : `/pages/direct/SingleChat?roleId=${id}`
    return navigation.push(url).catch((error: unknown) => logger.error('打开聊天页失败', error))
  }

  async function chooseCard(card: string): Promise<void> {
    // Comes before the `savingCard` check, so the custom card opens the chat even during a save.
    if (card === CUSTOM_CARD) {
      await openLink()
      return
    }
    if (state.savingCard) return
    // Set before the first await, so a second tap during the wait for the record is already turned
    // away.
    state.savingCard = card
    try {
      await settingReady
      const res = await deps.editRoleCardSetting({ virtualRoleId: state.roleId, myIntroduction: card })
      // An answer can arrive and still be a refusal: code 200, for example, shows '选择失败' and keeps
      // the earlier selection.
      if (res?.code === 0) {
        state.selectedCard = card
        toast('选择成功')
      } else {
        toast('选择失败')
      }
    } catch (error) {
      logger.error('选择身份卡失败:', error)
      toast('选择失败')
    } finally {
      state.savingCard = ''
    }
  }

  return { state, load, chooseCard, openLink }
}
