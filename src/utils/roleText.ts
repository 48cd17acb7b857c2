/** One stretch of a text, marked when it is an occurrence of the searched keyword. */
export interface HighlightPiece {
  text: string
  isMatch: boolean
}

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

// The keyword is typed by the user, so every character must stand for itself in the pattern.
function escapePattern(keyword: string): string {
  return keyword.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * The text cut into matched and unmatched pieces, in order. Matching ignores letter case but the
 * pieces keep the text's own case. The pieces are plain text for text nodes, never markup.
 */
export function splitHighlight(text: unknown, keyword: unknown): HighlightPiece[] {
  const source = asText(text)
  const needle = asText(keyword).trim()
  if (!source) return []
  if (!needle) return [{ text: source, isMatch: false }]
  const pieces: HighlightPiece[] = []
  const pattern = new RegExp(escapePattern(needle), 'gi')
  let last = 0
  for (const match of source.matchAll(pattern)) {
    const at = match.index ?? 0
    if (at > last) pieces.push({ text: source.slice(last, at), isMatch: false })
    pieces.push({ text: match[0], isMatch: true })
    last = at + match[0].length
  }
  if (last < source.length) pieces.push({ text: source.slice(last), isMatch: false })
  return pieces
}

/** Punctuation and blanks that would sit awkwardly in front of the added "...". */
const TRAILING_PUNCTUATION = /[、，。,.!！?？;；:：\s]+$/

/**
 * An introduction short enough for one line. In ranking mode only the first line counts, since the
 * boards show one sentence per role; "\n" written out as two characters counts as a line break there.
 */
export function shortenIntroduction(text: unknown, limit = 24, rankMode = false): string {
  const source = asText(text).trim()
  if (!source) return ''
  if (rankMode) {
    const breaks = [source.indexOf('\n'), source.indexOf('\\n')].filter((at) => at >= 0)
    if (breaks.length) {
      const head = source.slice(0, Math.min(...breaks)).replace(TRAILING_PUNCTUATION, '')
      return head + '...'
    }
  }
  if (source.length <= limit) return source
  return source.slice(0, limit).replace(TRAILING_PUNCTUATION, '') + '...'
}

function splitAtCommas(piece: string): string[] {
  return piece
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
}

function tagsOfPiece(piece: unknown): string[] {
  if (piece === null || piece === undefined) return []
  // Records and nested lists are not tags; only texts and plain values are read as text.
  if (typeof piece === 'object') return []
  const raw = String(piece)
  if (raw === '') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return splitAtCommas(raw)
  }
  if (!Array.isArray(parsed)) return []
  if (!parsed.every((item) => typeof item === 'string')) return splitAtCommas(raw)
  return (parsed as string[]).map((item) => item.trim()).filter((item) => item !== '')
}

/** Tags as the server sends them: a list, the JSON text of a list, or a comma-separated text. */
export function parseTagList(tags: unknown): string[] {
  if (tags === null || tags === undefined || tags === '') return []
  const pieces: unknown[] = Array.isArray(tags) ? tags : [tags]
  return pieces.flatMap(tagsOfPiece)
}
