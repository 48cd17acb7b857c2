import type { RoleCardSetting } from '@/utils/chatAppearance'

export interface ChatModelOption {
  label: string
  value: string
}

export interface DialogueRound {
  user: string
  assistant: string
}

/** Offered until the server's list arrives, or when it cannot be had. */
export const DEFAULT_MODEL_OPTIONS: readonly ChatModelOption[] = [
  { label: '浪漫版', value: 'romantic' },
  { label: '浪漫升级版', value: 'romantic_upgrade' },
  { label: '标准版', value: 'base' },
  { label: '标准升级版', value: 'base_upgrade' },
]
const ACCEPTED_MODEL_LABELS: readonly string[] = ['白羊', '双子', '水瓶', '天蝎', '射手', '摩羯']
const FALLBACK_MODEL_LABEL = '白羊'

export const REPLY_LENGTH_OPTIONS: readonly ChatModelOption[] = [
  { label: '短文本', value: 'short_text' },
  { label: '长文本', value: 'long_text' },
]
const NO_REPLY_LENGTH_LABEL = '请选择模型'

export const FONT_SIZE_OPTIONS = [
  { label: '小号', value: 'small' },
  { label: '中号', value: 'medium' },
  { label: '大号', value: 'large' },
  { label: '特大', value: 'extralarge' },
] as const

export const MAX_ROUNDS = 3
export const MAX_ROUND_TEXT = 300

const SEX_LABELS = ['男', '女', '其他'] as const
export type SexLabel = (typeof SEX_LABELS)[number]

/**
 * The label shown for a stored sex. The server hands back what it was sent (0, 1 or 2), so the codes
 * read as their labels too; otherwise every save would rewrite a stored "女" as 2.
 */
export function sexLabelFrom(value: unknown): SexLabel | '' {
  if (typeof value === 'string' && (SEX_LABELS as readonly string[]).includes(value.trim())) return value.trim() as SexLabel
  const code = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d\s*$/.test(value) ? Number(value) : NaN
  return Number.isInteger(code) && code >= 0 && code < SEX_LABELS.length ? SEX_LABELS[code] : ''
}

/** 0 "男", 1 "女", and 2 for "其他" and anything else. */
export function sexCodeFrom(label: unknown): 0 | 1 | 2 {
  if (label === '男') return 0
  if (label === '女') return 1
  return 2
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null
}

/** Rounds of the example dialogue from its stored form: pairs of a user line and the role's answer. */
export function parseExampleDialogue(stored: unknown): DialogueRound[] {
  let items = stored
  if (typeof stored === 'string') {
    try {
      items = JSON.parse(stored)
    } catch (error) {
      console.warn('示例对话解析失败:', error)
      return []
    }
  }
  if (!Array.isArray(items)) return []

  const rounds: DialogueRound[] = []
  let round: DialogueRound = { user: '', assistant: '' }
  const close = () => {
    if (round.user.trim() || round.assistant.trim()) {
      rounds.push(round)
      round = { user: '', assistant: '' }
    }
  }
  for (const item of items) {
    if (typeof item !== 'object' || item === null) continue
    const { user, assistant } = item as Record<string, unknown>
    if (hasValue(user)) {
      // A user line after another one starts a new round: the first stays without an answer.
      if (round.user || round.assistant) close()
      round.user = String(user)
    }
    if (hasValue(assistant)) {
      round.assistant = String(assistant)
      close()
    }
    if ((hasValue(user) || hasValue(assistant)) && rounds.length >= MAX_ROUNDS) break
  }
  if (rounds.length < MAX_ROUNDS) close()
  return rounds.slice(0, MAX_ROUNDS)
}

export function serializeExampleDialogue(rounds: readonly DialogueRound[]): string {
  const items: Array<{ user: string } | { assistant: string }> = []
  for (const round of rounds) {
    const user = round.user.trim()
    const assistant = round.assistant.trim()
    if (user) items.push({ user })
    if (assistant) items.push({ assistant })
  }
  return JSON.stringify(items)
}

export interface ModelChoice {
  /** The label shown beside "模型选择". */
  label: string
  /** The model name to keep in the record. */
  name: string
}

/**
 * Only the current model families count as a choice; a setting that names a model no longer offered
 * is moved to "白羊" as soon as the list holds it.
 */
export function resolveModelChoice(options: readonly ChatModelOption[], chatModelName: unknown): ModelChoice {
  const name = typeof chatModelName === 'string' ? chatModelName : ''
  const current =
    options.find((o) => o.value === name && ACCEPTED_MODEL_LABELS.includes(o.label)) ??
    options.find((o) => o.label === FALLBACK_MODEL_LABEL)
  return { label: current?.label ?? FALLBACK_MODEL_LABEL, name: current ? current.value : name }
}

export function replyLengthLabel(value: unknown): string {
  return REPLY_LENGTH_OPTIONS.find((o) => o.value === value)?.label ?? NO_REPLY_LENGTH_LABEL
}

/** The model list from the server's answer; anything but a list of {label, value} reads as empty. */
export function readModelOptions(data: unknown): ChatModelOption[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((o): o is Record<string, unknown> => typeof o === 'object' && o !== null)
    .map((o) => ({ label: String(o.label ?? ''), value: String(o.value ?? '') }))
}

export interface SubmitInput {
  record: RoleCardSetting
  /** The role id as the page's query carried it. */
  roleId: string
  /** The addresses of the finished background tiles, first first. */
  background: string
  rounds: readonly DialogueRound[]
}

/** Everything the server returned, with the page's changes, in the form the server takes. */
export function buildSubmitPayload({ record, roleId, background, rounds }: SubmitInput): RoleCardSetting {
  const payload: RoleCardSetting = {
    ...record,
    mySex: sexCodeFrom(record.mySex),
    chatBackground: background || '',
    id: roleId,
    exampleDialogue: serializeExampleDialogue(rounds),
  }
  const opacity = typeof record.opacity === 'string' && record.opacity.trim() !== '' ? Number(record.opacity) : record.opacity
  if (typeof opacity === 'number' && Number.isFinite(opacity)) payload.opacity = Math.round(opacity * 10) / 10
  else delete payload.opacity
  if (!record.mainTextColor) delete payload.mainTextColor
  if (record.chatFontSize === undefined || record.chatFontSize === null || record.chatFontSize === '') delete payload.chatFontSize
  return payload
}
