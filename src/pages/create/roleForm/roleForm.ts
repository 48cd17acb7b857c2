/** The body that creates or edits a role. */
export interface VirtualRoleForm {
  virtualRoleName: string
  virtualRoleType: string
  /**
   * 0 for '男', 1 for '女', 2 for anything else, as sexFromDetail reads it.
   */
  virtualRoleSex: number
  introduction: string
  tags: string
  virtualRoleBackgroundDesc: string
  virtualRoleSetting: string
  greeting: string
  advancedTheater: string
  isPublic: number
  /**
   * A list of plot entries as JSON text, not the list itself.
   */
  plotProgress: string
  virtualRoleImageOss: string
  backgroundImage: string
  createGuide: string
  isDraft: number
  draftName: string
  chatCard: string
  /**
   * Present only when an existing role is edited.
   */
  id?: number
}

export interface PlotEntry {
  name: string
  value: string
}

export interface ImageTile {
  name: 'avatar' | 'background'
  /**
   * A local address while uploading, the uploaded one after success.
   */
  url: string
  thumb?: string
  status: 'uploading' | 'success'
  message?: string
}

export const INTRODUCTION_LIMIT = 30
export const CHAT_CARD_LIMIT = 20

export function newRoleForm(): VirtualRoleForm {
  return {
    virtualRoleName: '',
    virtualRoleType: '',
    virtualRoleSex: 0,
    introduction: '',
    tags: '',
    virtualRoleBackgroundDesc: '',
    virtualRoleSetting: '',
    greeting: '',
    advancedTheater: '',
    isPublic: 1,
    plotProgress: JSON.stringify(newPlotProgress()),
    virtualRoleImageOss: '',
    backgroundImage: '',
    createGuide: '',
    isDraft: 0,
    draftName: '',
    chatCard: '',
  }
}

/**
 * Returns a new list on each call, so two forms never share the same entry object.
 */
export function newPlotProgress(): PlotEntry[] {
  return [{ name: '', value: '' }]
}

export const successTile = (name: ImageTile['name'], url: string): ImageTile => ({ name, url, thumb: url, status: 'success' })

/**
 * Accepts the code as number or text and the Chinese word; all other input, null included, gives
 * 2.
 */
export function sexFromDetail(value: unknown): number {
  if (value === 0 || value === '0' || value === '男') return 0
  if (value === 1 || value === '1' || value === '女') return 1
  return 2
}

/** A server that writes the flag as text "1" means public too; reading it as private would unpublish the role on an untouched save. */
function isPublicValue(value: unknown): boolean {
  // The type test keeps out the boolean true, which Number would turn into 1.
  return (typeof value === 'number' || typeof value === 'string') && String(value).trim() !== '' && Number(value) === 1
}

/** A role id from the route query: a whole number above 0, else null. */
export function parseRoleId(raw: string | undefined): number | null {
  if (!raw) return null
  let text: string
  try {
    // Throws on a broken escape such as '%E0%A4%A', hence the catch that treats it as no id.
    text = decodeURIComponent(raw).trim()
  } catch {
    return null
  }
  // Digits only: '4.5', '-1' and '1e3' are refused here, before Number could accept them.
  if (!/^\d+$/.test(text)) return null
  const id = Number(text)
  // Refuses 0 and numbers too large to be held exactly, which might otherwise point to a
  // neighbouring role.
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/**
 * Only null and undefined become empty; 0 and false keep their text, '0' and 'false'.
 */
const textOf = (value: unknown): string => (value == null ? '' : String(value))

/**
 * Text fields whose key is the same in detail and form. The name is not listed because the detail
 * calls it roleName. Only add text fields here, since each one is turned into a string.
 */
const SAME_NAMED = [
  'virtualRoleType',
  'introduction',
  'tags',
  'virtualRoleBackgroundDesc',
  'virtualRoleSetting',
  'greeting',
  'advancedTheater',
  'virtualRoleImageOss',
  'backgroundImage',
  'createGuide',
  'chatCard',
] as const

export interface LoadedRole {
  fields: Partial<VirtualRoleForm>
  publicOn: boolean
  /**
   * Null when the detail has no usable list, which tells the caller to keep its default plot.
   */
  plotProgress: PlotEntry[] | null
  pictureTiles: ImageTile[]
  backgroundTiles: ImageTile[]
}

/** What an edit form takes from a role's detail; the draft name and flag stay the form's own. */
export function readRoleDetail(detail: Record<string, unknown>): LoadedRole {
  const fields: Partial<VirtualRoleForm> = { virtualRoleName: textOf(detail.roleName) }
  for (const key of SAME_NAMED) fields[key] = textOf(detail[key])
  fields.isPublic = isPublicValue(detail.isPublic) ? 1 : 0
  fields.virtualRoleSex = sexFromDetail(detail.virtualRoleSex)
  let plotProgress: PlotEntry[] | null = null
  if (detail.plotProgress != null && detail.plotProgress !== '') {
    try {
      // The value may come as JSON text or already parsed; only text goes through the parser.
      const parsed: unknown = typeof detail.plotProgress === 'string' ? JSON.parse(detail.plotProgress) : detail.plotProgress
      // Only the outer list is verified, the entries are taken as they are. An empty list passes
      // and is returned as a list, not as null.
      if (Array.isArray(parsed)) plotProgress = parsed as PlotEntry[]
    } catch (error) {
      // Unreadable plot text is logged and leaves null, so the rest of the role can still be
      // edited.
      console.error('解析剧情进度失败:', error)
    }
  }
  const picture = fields.virtualRoleImageOss ?? ''
  const background = fields.backgroundImage ?? ''
  return {
    fields,
    publicOn: isPublicValue(detail.isPublic),
    plotProgress,
    pictureTiles: picture ? [successTile('avatar', picture)] : [],
    backgroundTiles: background ? [successTile('background', background)] : [],
  }
}

/** The toast of the first check that fails, or null when the form may be sent. */
export function checkRoleForm(form: VirtualRoleForm, pictureTiles: ImageTile[], backgroundTiles: ImageTile[]): string | null {
  // Needs both the address and its tile, so an address without a picture on show does not pass.
  if (!form.virtualRoleImageOss || !pictureTiles.length) return '请上传人物图片'
  // while it uploads the tile holds the local path, which the server could not read
  if (backgroundTiles.some((tile) => tile.status === 'uploading')) return '图片上传中，请稍候'
  // Comes after the upload check, so a running upload is reported as such and not as a missing
  // picture.
  if (!form.backgroundImage || !backgroundTiles.length) return '请上传聊天背景图'
  if (!form.virtualRoleType) return '请选择角色类别'
  // Trims for the test only; the form keeps the text as typed.
  if (!form.virtualRoleName.trim()) return '请输入角色昵称'
  if (!form.tags.trim()) return '请添加角色标签'
  if (!form.introduction.trim()) return '请填写一句话简介'
  if (!form.virtualRoleBackgroundDesc.trim()) return '请填写角色介绍'
  if (!form.virtualRoleSetting.trim()) return '请填写角色设定'
  if (!form.greeting.trim()) return '请填写问候语'
  return null
}

export interface BodyOptions {
  isDraft: boolean
  publicOn: boolean
  plotProgress: PlotEntry[]
  editingId: number | null
}

export function buildRoleBody(form: VirtualRoleForm, options: BodyOptions): VirtualRoleForm {
  // Drops any id held by the form, so that editingId alone decides between creating and editing.
  const { id: _id, ...rest } = form
  const body: VirtualRoleForm = {
    ...rest,
    isPublic: !options.isDraft && options.publicOn ? 1 : 0,
    isDraft: options.isDraft ? 1 : 0,
    plotProgress: JSON.stringify(options.plotProgress),
  }
  // Leaves the key out entirely for a new role instead of sending null.
  if (options.editingId !== null) body.id = options.editingId
  return body
}
