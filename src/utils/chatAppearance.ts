/**
 * How a role's replies look in the chat rooms, read from the user's card setting for that role.
 * Settings written by older app versions carry other defaults (a yellow or red text, 90 % opacity,
 * font sizes in pixels); these rules read them so that such a setting looks like one never touched.
 */

export { consumeRoleChatRestarted,    } from './chatRestart'


const CHAT_FONT_SIZES = { small: 12, medium: 16, large: 20, extralarge: 24 } as const
export type ChatFontSizeKey = keyof typeof CHAT_FONT_SIZES
export const DEFAULT_CHAT_FONT_SIZE: ChatFontSizeKey = 'medium'
export const DEFAULT_TEXT_COLOR = '#ffffff'
const LEGACY_TEXT_COLORS: readonly string[] = ['#ffd476', 'ffd476', '#ff0000', 'ff0000', '#f00', 'f00', 'red']

/** The older default opacity, saved by every setting that never moved the slider. */
const LEGACY_DEFAULT_OPACITY = 0.9
const NEAR = 0.001

/** One example dialogue item as the server stores it. */
interface ExampleDialogueItem {
  user?: unknown
  assistant?: unknown
}

/** A user's chat card setting for one role, as read from and sent to the server. */
export interface RoleCardSetting {
  virtualRoleId?: number
  myName?: string
  myIntroduction?: string
  /** The page holds the label ("男", "女", "其他"); the server gets 0, 1 or 2. */
  mySex?: string | number
  chatModelName?: string
  chatModelLabel?: string
  chatPatternType?: string
  chatPatternLabel?: string
  chatBackground?: string
  /** A size key; older settings hold a number of pixels. */
  chatFontSize?: string | number
  /** 0 to 1; older settings hold 0 to 100. */
  opacity?: number | string
  mainTextColor?: string
  exampleDialogue?: string | ExampleDialogueItem[]
  intimacy?: number
  audit_flag?: number
  id?: string | number
  /** Fields only the server knows travel back unchanged. */
  [field: string]: unknown
}

export interface LegacyOption {
  treatLegacyDefaultAsUnset?: boolean
}

function isLegacyTextColor(colour: unknown): boolean {
  return typeof colour === 'string' && LEGACY_TEXT_COLORS.includes(colour.trim().toLowerCase())
}

// Hex with or without "#", a colour name, or rgb()/hsl() with plain numbers: a stored text goes into
// an inline style, and anything else (a ";", "url(", quotes) must not reach it.
const SAFE_COLOUR = /^(#?([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})|[a-z]{3,30}|(rgb|rgba|hsl|hsla)\([\d\s.,%/+-]{1,60}\))$/i

export function normalizeTextColor(colour: unknown, option: LegacyOption = {}): string {
  const treatLegacy = option.treatLegacyDefaultAsUnset ?? true
  const text = typeof colour === 'string' ? colour.trim() : ''
  if (!text) return DEFAULT_TEXT_COLOR
  if (treatLegacy && isLegacyTextColor(text)) return DEFAULT_TEXT_COLOR
  return SAFE_COLOUR.test(text) ? text : DEFAULT_TEXT_COLOR
}

export function normalizeOpacity(value: unknown, option: LegacyOption = {}): number {
  const treatLegacy = option.treatLegacyDefaultAsUnset ?? true
  const number = typeof value === 'string' ? Number(value.trim() === '' ? 0 : value) : value
  if (typeof number !== 'number' || !Number.isFinite(number)) return 1
  const fraction = number > 1 ? number / 100 : number
  const clamped = Math.min(1, Math.max(0, fraction))
  if (treatLegacy && Math.abs(clamped - LEGACY_DEFAULT_OPACITY) < NEAR) return 1
  return Math.round(clamped * 100) / 100
}

export interface BubbleAppearance {
  textColor: string
  opacity: number
}

export function normalizeBubbleAppearance(input: { textColor?: unknown; opacity?: unknown }): BubbleAppearance {
  const raw = normalizeOpacity(input.opacity, { treatLegacyDefaultAsUnset: false })
  // A legacy colour together with a legacy opacity is an untouched old setting, not a transparent bubble.
  if (isLegacyTextColor(input.textColor) && (raw === 0 || Math.abs(raw - LEGACY_DEFAULT_OPACITY) < NEAR)) {
    return { textColor: DEFAULT_TEXT_COLOR, opacity: 1 }
  }
  return { textColor: normalizeTextColor(input.textColor), opacity: normalizeOpacity(input.opacity) }
}

export function getBubbleBackground(opacity?: unknown): string {
  return `rgba(28, 28, 28, ${normalizeOpacity(opacity, { treatLegacyDefaultAsUnset: false })})`
}

function isSizeKey(text: string): text is ChatFontSizeKey {
  return Object.prototype.hasOwnProperty.call(CHAT_FONT_SIZES, text)
}

/** The reply text size in pixels, as the rooms read `chatFontSize`. */
export function getChatFontSizePx(value: unknown): number {
  const text = value === null || value === undefined ? '' : String(value).trim().toLowerCase()
  const fallback = CHAT_FONT_SIZES[DEFAULT_CHAT_FONT_SIZE]
  if (!text) return fallback
  if (isSizeKey(text)) return CHAT_FONT_SIZES[text]
  const px = Number(text)
  return Number.isFinite(px) && px > 0 ? px : fallback
}

/** The size key the settings page shows for a stored size; older settings stored pixels. */
export function chatFontSizeKeyFrom(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) {
    if (value <= 13) return 'small'
    if (value <= 18) return 'medium'
    if (value <= 22) return 'large'
    return 'extralarge'
  }
  return typeof value === 'string' && value ? value : DEFAULT_CHAT_FONT_SIZE
}

// Server addresses and root paths only; a quote, bracket or backslash could end the url() early.
const SAFE_IMAGE_ADDRESS = /^(https?:\/\/|\/(?!\/))[^\s"'()\\<>]+$/i

/** The `background-image` value for a chat background address, or "" when there is none to show. */
export function getChatBackgroundImage(address: unknown): string {
  const text = typeof address === 'string' ? address.trim() : ''
  return SAFE_IMAGE_ADDRESS.test(text) ? `url("${text}")` : ''
}

export interface ReplyAppearance {
  textColor: string
  opacity: number
  /** For the reply bubble's `background-color`. */
  bubbleBackground: string
  fontSizePx: number
  /** For the room's `background-image`, "" for none. */
  backgroundImage: string
}

/** Everything the one-to-one room paints from a setting; a missing setting gives the defaults. */
export function getReplyAppearance(setting: RoleCardSetting | null | undefined): ReplyAppearance {
  const { textColor, opacity } = normalizeBubbleAppearance({ textColor: setting?.mainTextColor, opacity: setting?.opacity })
  return {
    textColor,
    opacity,
    bubbleBackground: getBubbleBackground(opacity),
    fontSizePx: getChatFontSizePx(setting?.chatFontSize),
    backgroundImage: getChatBackgroundImage(setting?.chatBackground),
  }
}

/** The group room's bubbles ignore the setting: opaque, with the default text colour. */
export function getGroupReplyAppearance(): Pick<ReplyAppearance, 'textColor' | 'bubbleBackground'> {
  return { textColor: DEFAULT_TEXT_COLOR, bubbleBackground: getBubbleBackground() }
}
