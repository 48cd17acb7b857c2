/*
 * Holds a letter being written in one reactive state and sends it through the calls handed in.
 * Receivers move from the offered list into a draft while the dialog is open, and reach the chosen
 * list only when the dialog is confirmed. A send checks the form, builds the body from the state
 * and, once accepted, schedules the way back one second later. That timer outlives the send
 * itself, so the page has to call dispose when it goes.
 */
import { reactive } from 'vue'
import type { ApiResponse } from '@/api/types'
import { platformServices, type PlatformServices } from '@/platform/services'
import type { TimerId } from '@/platform/timers'
import type { RoleOption } from '@/types/groupChat'
import { receiverOptions } from './letters'

const MAX_RECEIVERS = 20
export const REPLY_MODES = [
  { label: '短文本', value: 0 },
  { label: '长文本', value: 1 },
] as const
/**
 * Derived from the list above, so it is 0 | 1 now and follows when an entry is added there.
 */
export type ReplyMode = (typeof REPLY_MODES)[number]['value']

export interface LetterWriteRequest {
  title: string
  content: string
  receiverRoleIds: number[]
  attachmentUrl: string
  replyMode?: ReplyMode
}

export interface WriteLetterDeps {
  getLetterReceivers(): Promise<ApiResponse>
  sendLetter(body: LetterWriteRequest): Promise<ApiResponse>
  /** Addresses of the uploaded attachments, in tile order. */
  attachments(): string[]
  attachmentsUploading(): boolean
  log(...args: unknown[]): void
}

export interface WriteLetterState {
  offered: RoleOption[]
  chosen: RoleOption[]
  /** The dialog's working copy; null while the dialog is closed. */
  draft: RoleOption[] | null
  title: string
  content: string
  replyMode: ReplyMode | null
  /**
   * Only choosing a length closes it here; opening it is left to whoever holds the state.
   */
  lengthDialog: boolean
  busy: boolean
}

export function useWriteLetter(deps: WriteLetterDeps, services: Partial<PlatformServices> = {}) {
  const { navigation, timers, ui } = platformServices(services)
  const toast = (title: string, icon: 'none' | 'success' = 'none') => ui.showToast({ title, icon })
  let leaving: TimerId | undefined
  const state = reactive<WriteLetterState>({
    offered: [],
    chosen: [],
    draft: null,
    title: '',
    content: '',
    replyMode: null,
    lengthDialog: false,
    busy: false,
  })

  async function loadReceivers(): Promise<void> {
    try {
      const answer = await deps.getLetterReceivers()
      // Another code, or data that is not an array, leaves the earlier offer in place without a
      // toast.
      if (answer.code === 0 && Array.isArray(answer.data)) state.offered = receiverOptions(answer)
    } catch (err) {
      deps.log('获取虚拟人列表失败:', err)
      toast('获取虚拟人列表失败')
    }
  }

  function openDialog(): void {
    // Toggling replaces the draft array and never edits it, so the chosen list stays as it was
    // until confirmation.
    state.draft = [...state.chosen]
  }

  const inDraft = (role: RoleOption) => (state.draft ?? []).some((r) => r.id === role.id)

  function toggle(role: RoleOption): void {
    if (!state.draft) return
    // Membership is tested before the limit: with 20 in the draft a further role is refused, but
    // one of the 20 can still be taken out.
    if (inDraft(role)) state.draft = state.draft.filter((r) => r.id !== role.id)
    else if (state.draft.length < MAX_RECEIVERS) state.draft = [...state.draft, role]
    else toast('最多选择20个伙伴')
  }

  function confirmDialog(): void {
    if (!state.draft) return
    // An empty draft is accepted as well and clears the receivers.
    state.chosen = state.draft
    state.draft = null
    toast('添加成功', 'success')
  }

  function closeDialog(): void {
    state.draft = null
  }

  function chooseLength(mode: ReplyMode): void {
    state.replyMode = mode
    state.lengthDialog = false
  }

  async function send(): Promise<void> {
    // Held from the tap to the answer, and after a success until the page goes: no letter twice.
    if (state.busy) return
    // Trimming serves the check only: ' a ' passes and is sent with its spaces.
    if (!state.title.trim()) return toast('请输入主题')
    if (!state.content.trim()) return toast('请输入正文内容')
    if (!state.chosen.length) return toast('请至少选择一个收件人')
    if (deps.attachmentsUploading()) return toast('文件上传中，请稍候...')
    const body: LetterWriteRequest = {
      title: state.title,
      content: state.content,
      receiverRoleIds: state.chosen.map((r) => r.id),
      // Uploaded pictures would otherwise be dropped without a word while the send reports success.
      attachmentUrl: deps.attachments().filter(Boolean).join(','),
    }
    // Compared with null because 0 is a real mode; a truthiness test would leave out the short
    // text choice.
    if (state.replyMode !== null) body.replyMode = state.replyMode
    // No await stands between the busy check and this line, so a second tap cannot slip in
    // between.
    state.busy = true
    try {
      const answer = await deps.sendLetter(body)
      if (answer.code === 0) {
        toast('发送成功', 'success')
        leaving = timers.setTimeout(() => {
          leaving = undefined
          navigation.back().catch((err: unknown) => deps.log('返回失败', err))
        }, 1000)
        return
      }
      toast(answer.msg || '发送失败')
    } catch (err) {
      deps.log('发送信件失败:', err)
      toast('发送失败')
    }
    // Reached only after a refusal or an error, as the success path has returned; the form is kept
    // and can be sent again.
    state.busy = false
  }

  /** The page went before the delayed way back: nothing is left to close. */
  function dispose(): void {
    timers.clearTimeout(leaving)
    leaving = undefined
  }

  return { state, loadReceivers, openDialog, inDraft, toggle, confirmDialog, closeDialog, chooseLength, send, dispose }
}
