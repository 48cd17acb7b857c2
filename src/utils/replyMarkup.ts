/**
 * The small markup of role replies (bold spans, folds, a status block, line breaks, asides) turned
 * into rich-text markup. Every tag the sender wrote leaves here escaped; the only real tags in the
 * output are the br, span and div elements made below, which `ParsedMessageContent` renders through
 * a whitelist, never as HTML.
 */

export interface BracketStyle {
  color?: string
  italic?: boolean
}

export interface RenderMessageOptions {
  highlightBracketText?: boolean
  bracketStyle?: BracketStyle
}

interface ParsedMessageDetail {
  summary: string
  content: string
}

export interface ParsedMessageParts {
  mainContent: string
  details: ParsedMessageDetail[]
  status: string
  hasSpecialContent: boolean
}

const DEFAULT_BRACKET_COLOR = '#cecbcb'

const STATUS_MARKER = '--STATUS--'
const DETAILS_OPEN = '[[DETAILS_OPEN]]'
const DETAILS_CLOSE = '[[DETAILS_CLOSE]]'
const SUMMARY_OPEN = '[[SUMMARY_OPEN]]'
const SUMMARY_CLOSE = '[[SUMMARY_CLOSE]]'
const BR = '[[BR]]'
const LEGACY_BOLD_OPEN = '[[LEGACY_BOLD_OPEN]]'
const LEGACY_BOLD_CLOSE = '[[LEGACY_BOLD_CLOSE]]'
const LEGACY_SUMMARY = '[[LEGACY_SUMMARY]]'

const BOLD_SPAN_OPEN = '<span style="font-weight: 600;">'

const OPEN_DETAILS_RE = /<details\b[^>]*>|&lt;details&gt;/gi
const CLOSE_DETAILS_RE = /<\/details\s*>|&lt;\/details&gt;/gi
const OPEN_SUMMARY_RE = /<summary\b[^>]*>|&lt;summary&gt;/gi
const CLOSE_SUMMARY_RE = /<\/summary\s*>|&lt;\/summary&gt;/gi
const LEGACY_OPENING_RE = /\[\[B(?:<summary>|&lt;summary&gt;)\]/gi
const BR_TAG_RE = /<br\s*\/?>/gi

const COLOR_NAMES = new Set([
  'black', 'white', 'gray', 'grey', 'silver', 'red', 'orange', 'yellow', 'green', 'blue', 'purple', 'pink',
  'brown', 'gold', 'transparent', 'inherit', 'currentcolor',
])
const HEX_COLOR_RE = /^#[0-9a-f]{3,8}$/i
const RGB_COLOR_RE = /^rgba?\(\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*(?:,\s*(?:0|1|0?\.\d+|\d{1,3}%)\s*)?\)$/i

/**
 * A colour that may go into a style attribute, else undefined. Anything wider than this would let a
 * prop or a setting smuggle further declarations (or a closing quote) into the markup.
 */
export function safeCssColor(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  if (!text) return undefined
  if (HEX_COLOR_RE.test(text) || RGB_COLOR_RE.test(text) || COLOR_NAMES.has(text.toLowerCase())) return text
  return undefined
}

const MIN_TEXT_SIZE_PX = 6
const MAX_TEXT_SIZE_PX = 96

/** A font size in px within the range a bubble can show, else undefined. */
export function safeTextSize(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined
  const size = typeof value === 'number' ? value : Number(String(value).trim())
  if (!Number.isFinite(size) || size === 0) return undefined
  if (size < MIN_TEXT_SIZE_PX || size > MAX_TEXT_SIZE_PX) return undefined
  return size
}

function containsAny(text: string, re: RegExp): boolean {
  re.lastIndex = 0
  const found = re.test(text)
  re.lastIndex = 0
  return found
}

/** Older replies wrote folds as bare summary tags; they become empty details folds here. */
function rewriteLegacyFolds(text: string): string {
  if (containsAny(text, OPEN_DETAILS_RE)) return text
  if (!containsAny(text, OPEN_SUMMARY_RE) && !containsAny(text, LEGACY_OPENING_RE)) return text

  const marked = text
    .replace(LEGACY_OPENING_RE, LEGACY_SUMMARY)
    .replace(OPEN_SUMMARY_RE, LEGACY_SUMMARY)
    .replace(CLOSE_SUMMARY_RE, '')

  let lead = ''
  const titles: string[] = []
  const statusLines: string[] = []
  let statusSeen = false

  marked.split(LEGACY_SUMMARY).forEach((raw, index) => {
    const piece = raw.trim()
    if (!piece) return
    if (statusSeen) {
      statusLines.push(piece)
      return
    }
    const at = piece.indexOf(STATUS_MARKER)
    if (at >= 0) {
      const before = piece.slice(0, at).trim()
      const after = piece.slice(at + STATUS_MARKER.length).trim()
      if (before) {
        if (index === 0 && !lead) lead = before
        else titles.push(before)
      }
      if (after) statusLines.push(after)
      statusSeen = true
      return
    }
    // The text before the first summary tag is the lead; what follows a tag is a title.
    if (index === 0 && !lead) lead = piece
    else titles.push(piece)
  })

  if (titles.length === 0 && statusLines.length === 0) return text

  const lines: string[] = []
  if (lead) lines.push(lead)
  for (const title of titles) lines.push(`<details><summary>${title}</summary></details>`)
  if (statusSeen) lines.push(statusLines.length ? `${STATUS_MARKER}\n${statusLines.join('\n')}` : STATUS_MARKER)
  return lines.join('\n').trim()
}

export function normalizeMessageContent(text: string | null | undefined): string {
  if (!text) return ''
  let out = String(text).replace(/\r\n/g, '\n').replace(/\r/g, '\n')
  out = rewriteLegacyFolds(out)
  out = out
    .replace(/(?:\[\[\/B\]|\[\/B\])+/gi, LEGACY_BOLD_CLOSE)
    .replace(/(?:\[\[B\]|\[B\])+/gi, LEGACY_BOLD_OPEN)
  out = out
    .replace(OPEN_DETAILS_RE, DETAILS_OPEN)
    .replace(CLOSE_DETAILS_RE, DETAILS_CLOSE)
    .replace(OPEN_SUMMARY_RE, SUMMARY_OPEN)
    .replace(CLOSE_SUMMARY_RE, SUMMARY_CLOSE)
    .replace(BR_TAG_RE, BR)
    .replace(/\n/g, BR)
  out = out.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  return out
    .split(DETAILS_OPEN).join('&lt;details&gt;')
    .split(DETAILS_CLOSE).join('&lt;/details&gt;')
    .split(SUMMARY_OPEN).join('&lt;summary&gt;')
    .split(SUMMARY_CLOSE).join('&lt;/summary&gt;')
    .split(BR).join('<br/>')
}

function countOf(text: string, needle: string): number {
  return text.split(needle).length - 1
}

export function renderMessageHtml(text: string | null | undefined, options: RenderMessageOptions = {}): string {
  const base = String(text ?? '').trim().replace(/--STATUS--/gi, '')
  if (!base) return ''

  const opens = countOf(base, LEGACY_BOLD_OPEN)
  const closes = countOf(base, LEGACY_BOLD_CLOSE)
  let html = base.split(LEGACY_BOLD_OPEN).join(BOLD_SPAN_OPEN).split(LEGACY_BOLD_CLOSE).join('</span>')
  if (opens > closes) html += '</span>'.repeat(opens - closes)

  if (!options.highlightBracketText) return html

  const style = options.bracketStyle ?? {}
  const fontStyle = style.italic === false ? 'normal' : 'italic'
  const color = safeCssColor(style.color) ?? DEFAULT_BRACKET_COLOR
  let seen = 0
  return html.replace(/[(（]([^)）]+)[)）]/g, (_match, inner: string) => {
    const span = `<span style="font-style: ${fontStyle}; color: ${color}; line-height: 1.5;">（${inner}）</span>`
    return seen++ === 0 ? span : `<br/>${span}`
  })
}

const STATUS_RE = /--STATUS--(?:<br\/>)?\s*([\s\S]*?)(?=&lt;\/details&gt;|$)/i
const FOLD_RE =
  /&lt;details&gt;(?:<br\/>)?\s*&lt;summary&gt;([\s\S]*?)&lt;\/summary&gt;(?:<br\/>)?\s*([\s\S]*?)&lt;\/details&gt;(?:<br\/>)?/gi

export function parseMessageContent(
  text: string | null | undefined,
  options: { bracketStyle?: BracketStyle } = {},
): ParsedMessageParts {
  const parts: ParsedMessageParts = { mainContent: '', details: [], status: '', hasSpecialContent: false }
  if (!text) return parts

  let rest = normalizeMessageContent(text)

  const status = STATUS_RE.exec(rest)
  if (status) {
    parts.hasSpecialContent = true
    parts.status = renderMessageHtml(status[1])
    rest = rest.slice(0, status.index) + rest.slice(status.index + status[0].length)
  }

  rest = rest.replace(FOLD_RE, (_match, summary: string, body: string) => {
    parts.details.push({ summary: renderMessageHtml(summary), content: renderMessageHtml(body) })
    parts.hasSpecialContent = true
    return ''
  })

  // What is left of an unfinished fold or a second status block (a stream cut mid-way) is not shown.
  rest = rest
    .replace(/&lt;details&gt;[\s\S]*$/i, '')
    .replace(/--STATUS--(?:<br\/>)?[\s\S]*$/i, '')
    .replace(/(?:&lt;\/details&gt;|&lt;details&gt;|&lt;\/summary&gt;|--STATUS--)(?:<br\/>)?/gi, '')
    .replace(/&lt;summary&gt;/gi, '')
    .replace(/\[\[B(?:&lt;summary&gt;|<summary>)\]/gi, '')

  parts.mainContent = renderMessageHtml(rest, { highlightBracketText: true, bracketStyle: options.bracketStyle })
  return parts
}
