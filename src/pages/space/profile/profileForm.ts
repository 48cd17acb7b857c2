import type { UserProfile } from '@/types/records'

/** The body of updateUserProfile. */
export interface ProfileForm {
  userName: string
  avatar: string
  /** 0 男, 1 女, 2 其他. */
  sex: number
  remark: string
}

/**
 * A profile's `sex` as the form's code. The server hands back the codes as well as the labels, so
 * both are read: taking a number for "其他" would overwrite the user's choice on the next save.
 */
export function sexCodeOfLabel(sex: unknown): number {
  const value = typeof sex === 'string' ? sex.trim() : sex
  if (value === '男' || value === 0 || value === '0') return 0
  if (value === '女' || value === 1 || value === '1') return 1
  return 2
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function formFromProfile(profile: Partial<UserProfile> | null | undefined): ProfileForm {
  return {
    userName: text(profile?.userName),
    avatar: text(profile?.avatar),
    sex: sexCodeOfLabel(profile?.sex),
    remark: text(profile?.remark),
  }
}

/** The first `max` characters and "..." when longer; counted by characters, so an emoji is not split. */
export function shortenName(name: unknown, max: number): string {
  const chars = Array.from(text(name))
  return chars.length > max ? chars.slice(0, max).join('') + '...' : chars.join('')
}

/** A figure of the profile, 0 when absent. */
export function figure(value: unknown): number | string {
  return value === undefined || value === null || value === '' ? 0 : (value as number | string)
}

/** Ids arrive as numbers or text: compare them as trimmed text. */
export function sameUserId(a: unknown, b: unknown): boolean {
  const left = a === undefined || a === null ? '' : String(a).trim()
  const right = b === undefined || b === null ? '' : String(b).trim()
  return left !== '' && left === right
}
