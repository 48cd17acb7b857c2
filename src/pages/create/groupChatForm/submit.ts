/*
 * Checks the form and sends it as a draft or as a finished chat. Both entry points stop at the
 * first unmet rule with a toast, and otherwise hand a request to runSave, which owns the loading
 * mask, the busy flag and the return to the previous page.
 */
import { createGroupChat, updateGroupChat } from '@/api/operations'
import { platformServices, type PlatformServices } from '@/platform/services'
import type { GroupFormState } from './formState'
import { createRequest, updateRequest } from './requests'

/** Saving a draft and submitting the chat; `uploadRunning` holds both back while the background uploads. */
export function useGroupSubmit(state: GroupFormState, uploadRunning: () => boolean, services: Partial<PlatformServices> = {}) {
  const { navigation, ui } = platformServices(services)
  const leave = () => void navigation.back().catch((error: unknown) => console.warn('返回上一页失败', error))
  const { mode, groupChatId, form, masterCard, members, relations, busy } = state

  function missingId(): boolean {
    if (groupChatId.value !== null) return false
    ui.showToast({ title: '缺少群聊信息', icon: 'none' })
    return true
  }

  // The request arrives as a function so that it is built inside the try, after busy is set. An
  // error while building it is therefore handled like a failed call: the mask closes, the fail
  // text shows and the page stays open with its input.
  async function runSave(loadingText: string, call: () => Promise<unknown>, done: string, logText: string, failText: string) {
    busy.value = true
    ui.showLoading({ title: loadingText, mask: true })
    try {
      await call()
      ui.hideLoading()
      ui.showToast({ title: done, icon: 'success' })
      leave()
    } catch (error) {
      ui.hideLoading()
      console.error(logText, error)
      ui.showToast({ title: failText, icon: 'none' })
    } finally {
      busy.value = false
    }
  }

  async function saveGroupChatDraft(): Promise<void> {
    if (busy.value || mode.value === 'edit') return
    if (!form.name.trim()) return ui.showToast({ title: '请输入群聊名称', icon: 'none' })
    if (!form.description.trim()) return ui.showToast({ title: '请输入群聊描述', icon: 'none' })
    // Asked after the text checks because it shows its own toast, and one tap should give one
    // message.
    if (uploadRunning()) return
    if (mode.value === 'draft') {
      if (missingId()) return
      // missingId has just ruled out null. Copying the id also fixes the value that the closure
      // sends.
      const id = groupChatId.value!
      return runSave('保存中...', () => updateGroupChat(updateRequest(state, true, id)), '已保存到草稿箱', '保存草稿失败:', '保存草稿失败')
    }
    return runSave('保存中...', () => createGroupChat(createRequest(state, true)), '已保存到草稿箱', '保存草稿失败:', '保存草稿失败')
  }

  async function submitGroupChat(): Promise<void> {
    if (busy.value) return
    // An edit asks only for the master card's call; the name, description, member and relation
    // checks below apply to the other modes.
    if (mode.value === 'edit') {
      if (!masterCard.call.trim()) return ui.showToast({ title: '请输入称呼', icon: 'none' })
      if (uploadRunning() || missingId()) return
      const id = groupChatId.value!
      return runSave('保存中...', () => updateGroupChat(updateRequest(state, false, id)), '修改成功', '修改失败:', '修改失败')
    }
    // Members with id 0 do not count towards the two required, so one real member plus one with id
    // 0 is refused.
    if (members.value.filter((m) => m.id).length < 2) return ui.showToast({ title: '至少需要2个成员', icon: 'none' })
    if (!form.name.trim()) return ui.showToast({ title: '请输入群聊名称', icon: 'none' })
    if (!form.description.trim()) return ui.showToast({ title: '请输入群聊描述', icon: 'none' })
    // Needed only when submitting; saving a draft accepts an empty relation list.
    if (relations.value.length === 0) return ui.showToast({ title: '伙伴关系不能为空，请至少添加一条关系', icon: 'none' })
    if (uploadRunning()) return
    return runSave('创建中...', () => createGroupChat(createRequest(state, false)), '创建成功', '创建失败:', '创建失败')
  }

  return { saveGroupChatDraft, submitGroupChat }
}
