const ICON_DIR = '/static/images/common/'

/**
 * The icon of a profile's or role's `sex`. Numbers follow the codes the app itself writes
 * (0 男, 1 女, 2 其他), so a profile saved here shows the icon that was chosen.
 */
export function getSexIcon(sex: unknown): string {
  const value = typeof sex === 'string' ? sex.trim() : sex
  if (value === '男' || value === 0 || value === '0') return ICON_DIR + 'man.svg'
  if (value === '女' || value === 1 || value === '1') return ICON_DIR + 'woman.svg'
  return ICON_DIR + 'other.svg'
}
