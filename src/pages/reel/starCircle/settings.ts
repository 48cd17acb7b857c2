import type { RoleOption } from '@/types/roleOption'

export interface HeartCircleRole {
  roleId?: number | string
  imageOss?: string
  roleName?: string
  relationship?: string
  isPublic?: boolean
  autoRelease?: boolean
}

export interface HeartCircleSetting {
  count: number
  interactionAmount: number
  point: number
  ocList: HeartCircleRole[]
}

export const emptySetting = (): HeartCircleSetting => ({ count: 0, interactionAmount: 0, point: 0, ocList: [] })

// Counts, coins and balances may arrive as numbers or as their texts; anything else reads as 0.
function numberOr0(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(n) ? n : 0
}

export function toSetting(data: unknown): HeartCircleSetting {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  return {
    count: numberOr0(d.count),
    interactionAmount: numberOr0(d.interactionAmount),
    point: numberOr0(d.point),
    ocList: Array.isArray(d.ocList)
      ? d.ocList.filter((r): r is HeartCircleRole => Boolean(r) && typeof r === 'object').map((r) => ({ ...r }))
      : [],
  }
}

/** Ids compare as texts: the server may send "12" where a picker holds 12. */
export function isInCircle(option: RoleOption, setting: Pick<HeartCircleSetting, 'ocList'> | undefined): boolean {
  const id = String(option.id)
  return (setting?.ocList ?? []).some((r) => r.roleId !== undefined && r.roleId !== null && String(r.roleId) !== '' && String(r.roleId) === id)
}

export type PickOutcome = { selection: RoleOption | null; toast?: string }

/** One selection across both tabs; a second pick is refused rather than replacing the first. */
export function pickOption(option: RoleOption, selection: RoleOption | null, setting: HeartCircleSetting | undefined): PickOutcome {
  if (isInCircle(option, setting)) return { selection, toast: '该OC已在星动圈中' }
  if (selection && selection.id === option.id) return { selection: null }
  if (!selection) return { selection: option }
  return { selection, toast: '单次只能添加一位OC进入星动圈' }
}

/**
 * The amount to store, or the reason to refuse. Only the digits of a whole number count: "10.5",
 * "1e3" or " 5" would otherwise go out as fractional or surprising amounts of real coins.
 */
export function checkCoinAmount(entry: string, balance: number): { amount: number } | { toast: string } {
  if (!/^\d+$/.test(entry)) return { toast: '请输入有效的硬币数量' }
  const amount = Number(entry)
  if (!(amount > 0) || !Number.isSafeInteger(amount)) return { toast: '请输入有效的硬币数量' }
  if (amount > balance) return { toast: '硬币数量不足' }
  return { amount }
}

export const balanceFrom = numberOr0
