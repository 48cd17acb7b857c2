/*
 * Restarts a published group chat after the user confirms, then clears its local traces and
 * switches to the door tab. The server call comes first, so a refused restart leaves the local
 * history untouched.
 */
import { restartGroupChat } from '@/api/operations'
import { platformServices, type PlatformServices } from '@/platform/services'
import { clearGroupChatHistory } from '@/chat-history'
import { getCurrentUserId } from '@/stores/currentUser'
import { clearGroupHistorySynced } from '@/utils/groupChatHistoryWarmup'
import type { GroupFormState } from './formState'

const DOOR_DEFAULT_TAB_KEY = 'door_default_tab'
const RESTART_SWITCH_DELAY_MS = 500

export function useGroupRestart(state: Pick<GroupFormState, 'mode' | 'groupChatId' | 'restarting'>, services: Partial<PlatformServices> = {}) {
  const { navigation, storage, timers, ui } = platformServices(services)
  const pause = (ms: number) => new Promise<void>((resolve) => void timers.setTimeout(resolve, ms))
  const { mode, groupChatId, restarting } = state

  async function confirmGroupRestart(): Promise<void> {
    if (restarting.value || mode.value !== 'edit') return
    // The page's own id: the shared key may have been overwritten by another form on the stack.
    const id = groupChatId.value
    // Read together with the chat id before the dialog opens, so both stay fixed for the whole run
    // even if the state changes while it waits.
    const userId = getCurrentUserId()
    if (id === null || !userId) return ui.showToast({ title: '缺少群聊信息', icon: 'none' })
    const answer = await ui.showModal({
      title: '一键重启群聊',
      content: '确认要重启群聊吗？会清空该群聊的本地聊天记录哦',
      confirmText: '重启',
      confirmColor: '#FFD476',
    })
    if (!answer.confirm) return
    restarting.value = true
    ui.showLoading({ title: '重启中...', mask: true })
    try {
      await restartGroupChat({ groupChatId: id })
      clearGroupHistorySynced(id, userId)
      // By now the server has restarted the chat, so a failed local cleanup is only logged;
      // reaching the outer catch would report the restart itself as failed.
      try {
        await clearGroupChatHistory({ groupChatId: id, userId })
      } catch (error) {
        console.warn('清理群聊本地记录失败', error)
      }
      ui.hideLoading()
      ui.showToast({ title: '重启成功', icon: 'success' })
      storage.set(DOOR_DEFAULT_TAB_KEY, 'many')
      // The flag restarting stays true during this pause, so another tap is ignored until the tab
      // switch has been requested.
      await pause(RESTART_SWITCH_DELAY_MS)
      navigation.switchTab('/pages/door/index').catch((error: unknown) => console.error('切换到门页失败', error))
    } catch (error) {
      console.error('群聊一键重启失败:', error)
      ui.hideLoading()
      ui.showToast({ title: '重启失败，请重试', icon: 'none' })
    } finally {
      restarting.value = false
    }
  }

  return { confirmGroupRestart }
}
