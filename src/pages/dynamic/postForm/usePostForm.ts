/*
 * Holds the state of the form that creates or edits a dynamic and sends it together with the media
 * of an attachment strip. load reads the query first and decides between the two modes; an edit
 * then fetches the dynamic into the form and seeds the strip. send takes the matching path, and
 * its busy flag is shared by both. generate overwrites title and content with the text that comes
 * back. Failed requests are logged and end inside these functions.
 */
import { reactive } from 'vue'
import { generateDynamicByRole, getDynamicById, releaseDynamic, updateDynamicsById } from '@/api/operations'
import type { MediaItem } from '@/types/media'
import type { AttachmentStrip } from '@/components/media/attachmentStrip'
import { platformServices, type PlatformServices } from '@/platform/services'

export const TITLE_MAX = 60
export const CONTENT_MAX = 300
export const UPLOADING_TEXT = '文件上传中，请稍候...'
export const NO_ROLE_TEXT = '角色信息获取失败'
export const NOT_LOADED_TEXT = '动态详情未加载，无法更新'

interface DynamicReleaseRequest {
  roleId: number | ''
  title: string
  content: string
  mediaList: MediaItem[]
  privacy?: boolean
  auditFlag: number
  dynamicId?: number
}

/** A query value as a number: raw values may be percent-encoded; anything not a finite number counts as absent. */
export function queryNumber(query: Record<string, unknown> | undefined, name: string): number | undefined {
  const raw = query?.[name]
  if (typeof raw !== 'string' && typeof raw !== 'number') return undefined
  let text = String(raw)
  try {
    text = decodeURIComponent(text)
  } catch {
    // a malformed escape: read it as it came
  }
  // Number('') and Number('  ') are both 0, so without this a blank value would pass as id 0.
  if (text.trim() === '') return undefined
  const n = Number(text)
  return Number.isFinite(n) ? n : undefined
}

function queryText(query: Record<string, unknown> | undefined, name: string): string {
  const raw = query?.[name]
  if (typeof raw !== 'string') return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/**
 * Answers are untyped, so a missing or non-string field becomes an empty text and not "undefined"
 * in an input.
 */
const textOr = (value: unknown): string => (typeof value === 'string' ? value : '')

export interface PostFormDeps {
  getDynamicById(params: { dynamicId: number }): Promise<{ data?: unknown }>
  releaseDynamic(body: DynamicReleaseRequest): Promise<unknown>
  updateDynamicsById(body: DynamicReleaseRequest): Promise<unknown>
  generateDynamicByRole(body: { roleId: number | ''; title: string }): Promise<{ data?: unknown }>
}

const defaultDeps: PostFormDeps = {
  getDynamicById: (p) => getDynamicById(p),
  releaseDynamic: (b) => releaseDynamic(b),
  updateDynamicsById: (b) => updateDynamicsById(b),
  generateDynamicByRole: (b) => generateDynamicByRole(b),
}

export function usePostForm(strip: AttachmentStrip, overrides: Partial<PostFormDeps> = {}, services: Partial<PlatformServices> = {}) {
  const deps = { ...defaultDeps, ...overrides }
  const { navigation, ui } = platformServices(services)
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  const loading = (title: string) => ui.showLoading({ title, mask: true })
  // Going back is not awaited; a rejected navigation is only logged.
  const back = () => void navigation.back().catch((err: unknown) => console.error('返回失败', err))
  const state = reactive({
    roleId: undefined as number | undefined,
    dynamicId: undefined as number | undefined,
    isEdit: false,
    /** An edit may go out only over what was loaded: an empty form would wipe the dynamic. */
    loaded: false,
    /** From a send tap to its answer, and after a success until the page goes: one tap, one dynamic. */
    busy: false,
    form: { roleId: undefined as number | undefined, title: '', content: '', auditFlag: 0 },
  })

  // Fills form and strip from the server. A failure ends here in a toast and leaves loaded false,
  // which makes sendEdit refuse.
  async function loadDynamic(dynamicId: number): Promise<void> {
    loading('加载中...')
    try {
      const { data } = await deps.getDynamicById({ dynamicId })
      // An answer without an object as data takes the same path as a failed request.
      if (!data || typeof data !== 'object') throw new Error('empty dynamic')
      const d = data as Record<string, unknown>
      state.form.title = textOr(d.title)
      state.form.content = textOr(d.content)
      // A numeric role is taken as it is; a text such as "3" goes through the query rules and
      // becomes 3, and anything unreadable becomes undefined.
      state.form.roleId = typeof d.roleId === 'number' ? d.roleId : queryNumber({ roleId: d.roleId }, 'roleId')
      state.form.auditFlag = 0
      if (Array.isArray(d.mediaList) && d.mediaList.length > 0) strip.seed(d.mediaList as MediaItem[])
      // Set only after every field is copied, so an error on the way cannot open the form for an
      // update.
      state.loaded = true
      ui.hideLoading()
    } catch (err) {
      ui.hideLoading()
      console.error('获取动态详情失败:', err)
      toast('获取动态详情失败')
    }
  }

  async function load(query: Record<string, unknown> | undefined): Promise<void> {
    state.roleId = queryNumber(query, 'roleId')
    state.dynamicId = queryNumber(query, 'dynamicId')
    // Needs both a readable id and mode "edit"; dynamicId=9 alone stays a new post.
    state.isEdit = state.dynamicId !== undefined && queryText(query, 'mode') === 'edit'
    if (state.isEdit) await loadDynamic(state.dynamicId!)
  }

  // A copy: the strip keeps changing after the tap, the request must not.
  const media = () => strip.state.mediaList.map((m) => ({ ...m }))

  async function send(): Promise<void> {
    // Checked before anything is awaited, so the second of two quick taps stops here.
    if (state.busy) return
    // Media still uploading would be missing from the request, so the user has to send again
    // afterwards.
    if (strip.isUploading()) {
      toast(UPLOADING_TEXT)
      return
    }
    if (state.isEdit) await sendEdit()
    else await sendNew()
  }

  async function sendNew(): Promise<void> {
    // without a role the dynamic would land on someone else's
    if (state.roleId === undefined) {
      toast(NO_ROLE_TEXT)
      return
    }
    // Built before the request starts, so typing during the wait does not change what is sent.
    const body: DynamicReleaseRequest = {
      roleId: state.roleId,
      title: state.form.title,
      content: state.form.content,
      mediaList: media(),
      privacy: false,
      auditFlag: 0,
    }
    // Set with no await since the check in send; a wait in between would let a second tap through.
    state.busy = true
    try {
      await deps.releaseDynamic(body)
    } catch (err) {
      // the request function's modal has told the user
      console.error('发布动态失败:', err)
      // Cleared on failure only. After a success it stays set, or a tap before the page closes
      // would post the same dynamic twice.
      state.busy = false
      return
    }
    toast('创建成功')
    back()
  }

  async function sendEdit(): Promise<void> {
    if (!state.loaded) {
      toast(NOT_LOADED_TEXT)
      return
    }
    // Carries no privacy, unlike a new post, so an edit says nothing about that setting. The role
    // is the loaded dynamic's, not the one from the query.
    const body: DynamicReleaseRequest = {
      dynamicId: state.dynamicId!,
      roleId: state.form.roleId ?? '',
      title: state.form.title,
      content: state.form.content,
      mediaList: media(),
      auditFlag: 0,
    }
    state.busy = true
    loading('更新中...')
    try {
      await deps.updateDynamicsById(body)
    } catch (err) {
      // Hidden on both outcomes and before the toast, the same order as in loadDynamic.
      ui.hideLoading()
      console.error('更新动态失败:', err)
      toast('更新失败')
      state.busy = false
      return
    }
    ui.hideLoading()
    toast('更新成功')
    back()
  }

  async function generate(): Promise<void> {
    // an edit is opened without a role id; the loaded dynamic knows its role
    const roleId = (state.isEdit ? state.form.roleId : state.roleId) ?? ''
    loading('动态生成中')
    let data: unknown
    try {
      data = (await deps.generateDynamicByRole({ roleId, title: state.form.title })).data
    } catch (err) {
      ui.hideLoading()
      console.error('生成动态失败:', err)
      // Leaves before the form is touched, so a failed request keeps what the user typed.
      return
    }
    ui.hideLoading()
    const answer = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
    state.form.title = textOr(answer.title)
    state.form.content = textOr(answer.content)
  }

  return { state, load, send, generate }
}
