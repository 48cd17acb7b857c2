import { ref } from 'vue'
import { restartVirtualRole } from '@/api/operations'
import { clearPrivateChatHistory } from '@/chat-history'
import type { KeyValueStorage } from '@/platform/storage'
import type { UiService } from '@/platform/ui'
import { getCurrentUserId } from '@/stores/currentUser'
import { markRoleChatRestarted } from '@/utils/chatRestart'
import { clearPrivateHistorySynced } from '@/utils/privateChatHistoryWarmup'

/** The "一键重启" flow: the server forgets the conversation, then this device does. */
export function createChatRestart(roleId: () => string, leave: () => Promise<boolean>, ui: UiService, storage: KeyValueStorage) {
  const restarting = ref(false)
  let restartBusy = false
  const toast = (title: string) => ui.showToast({ title, icon: 'none', duration: undefined })

  async function restart(): Promise<void> {
    const id = Number(roleId())
    // Taken before the question, so a double tap cannot open two of them.
    if (!id || !Number.isFinite(id) || restartBusy) return
    restartBusy = true
    let confirmed: boolean
    try {
      confirmed = (await ui.showModal({ content: '确认要重启对话吗？会清空历史聊天记录哦' })).confirm
    } catch {
      confirmed = false
    }
    if (!confirmed) {
      restartBusy = false
      return
    }
    restarting.value = true
    ui.showLoading({ title: '重启中...', mask: true })
    let done = false
    try {
      await restartVirtualRole({ virtualRoleId: id })
      markRoleChatRestarted(id, { storage })
      const userId = getCurrentUserId()
      if (userId) {
        clearPrivateHistorySynced(id, userId)
        try {
          await clearPrivateChatHistory({ roleId: id, userId })
        } catch (error) {
          // The room would show the old rows again, so this is no restart; a retry is safe.
          console.warn('[CardSet] clear local private history failed', error)
          throw error
        }
      }
      done = true
    } catch (error) {
      console.error('一键重启失败:', error)
    } finally {
      ui.hideLoading()
    }
    restarting.value = false
    if (!done) {
      restartBusy = false
      toast('重启失败，请重试')
      return
    }
    toast('重启成功')
    // No second restart while the page is on its way out: it would go back twice.
    void leave().then((left) => {
      if (!left) restartBusy = false
    })
  }

  return { restarting, restart }
}
