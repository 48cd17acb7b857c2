/*
 * Works out how many star coins a message costs from the chosen model and reply length, and words
 * that price for display. Loose list data becomes options first; the setting's model is then
 * looked up among them by value, while the price goes by label.
 */
import type { RoleCardSetting } from '@/utils/chatAppearance'

export interface ChatModelOption {
  label: string
  value: string
}

/** Star coins one message costs, by model label and reply length. */
const CHAT_COST_TABLE: Readonly<Record<string, { short_text: number; long_text: number }>> = {
  白羊: { short_text: 3, long_text: 5 },
  双子: { short_text: 4, long_text: 6 },
  水瓶: { short_text: 7, long_text: 10 },
  天蝎: { short_text: 9, long_text: 13 },
  射手: { short_text: 20, long_text: 30 },
  摩羯: { short_text: 30, long_text: 50 },
}

const FALLBACK_LABEL = '白羊'

/**
 * A listed model with a non-empty label wins; otherwise the setting's own label is used, or ""
 * when that is no string.
 */
function chatModelLabel(models: readonly ChatModelOption[], setting: RoleCardSetting): string {
  const name = setting.chatModelName
  const chosen = name ? models.find((m) => m.value === name) : undefined
  return chosen?.label || (typeof setting.chatModelLabel === 'string' ? setting.chatModelLabel : '')
}

export function chatCost(models: readonly ChatModelOption[], setting: RoleCardSetting): number {
  const label = chatModelLabel(models, setting)
  // The own-property check keeps a label such as "constructor" from finding an inherited member.
  // An unknown label costs 3, or 5 for long_text.
  const row = Object.prototype.hasOwnProperty.call(CHAT_COST_TABLE, label) ? CHAT_COST_TABLE[label] : CHAT_COST_TABLE[FALLBACK_LABEL]
  return setting.chatPatternType === 'long_text' ? row.long_text : row.short_text
}

export function costPlaceholder(cost: number): string {
  return `当前模式单次消息消耗${cost}星币`
}

/**
 * Anything but an array gives an empty list; entries that are no objects are dropped, and missing
 * fields become "".
 */
export function readModelList(data: unknown): ChatModelOption[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((o): o is Record<string, unknown> => typeof o === 'object' && o !== null)
    .map((o) => ({ label: String(o.label ?? ''), value: String(o.value ?? '') }))
}
