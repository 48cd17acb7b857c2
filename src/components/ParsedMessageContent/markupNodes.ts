import { h, type VNode, type VNodeArrayChildren } from 'vue'
import { safeCssColor, safeTextSize } from '@/utils/replyMarkup'

/**
 * The markup of `renderMessageHtml` read back as a tree of the three elements it makes (span, div,
 * br) with a few style properties. Anything else, tag-like text included, comes out as plain text,
 * so a reply can never put markup of its own on screen.
 */
export type MarkupNode =
  | { kind: 'text'; text: string }
  | { kind: 'br' }
  | { kind: 'span' | 'div'; style: Record<string, string>; children: MarkupNode[] }

const FONT_WEIGHTS = new Set(['normal', 'bold', '400', '500', '600', '700'])
const FONT_STYLES = new Set(['normal', 'italic'])

function safeDeclaration(property: string, value: string): string | undefined {
  switch (property) {
    case 'color':
      return safeCssColor(value)
    case 'font-size': {
      const px = /^(\d+(?:\.\d+)?)px$/i.exec(value)
      const size = px ? safeTextSize(Number(px[1])) : undefined
      return size === undefined ? undefined : `${size}px`
    }
    case 'font-weight':
      return FONT_WEIGHTS.has(value) ? value : undefined
    case 'font-style':
      return FONT_STYLES.has(value) ? value : undefined
    case 'line-height': {
      const n = Number(value)
      return /^\d+(?:\.\d+)?$/.test(value) && n > 0 && n <= 4 ? value : undefined
    }
    default:
      return undefined
  }
}

function parseStyle(text: string): Record<string, string> {
  const style: Record<string, string> = {}
  for (const declaration of text.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = safeDeclaration(property, declaration.slice(colon + 1).trim())
    if (value !== undefined) style[property] = value
  }
  return style
}

function decodeEntities(text: string): string {
  return text.replace(/&(amp|lt|gt);/g, (_m, name: string) => (name === 'amp' ? '&' : name === 'lt' ? '<' : '>'))
}

const TOKEN_RE = /<br\/>|<(span|div) style="([^"<>]*)">|<\/(span|div)>/g

export function parseMarkup(markup: string): MarkupNode[] {
  const root: MarkupNode[] = []
  const stack: Array<{ kind: 'span' | 'div'; children: MarkupNode[] }> = []
  const children = () => (stack.length ? stack[stack.length - 1].children : root)
  const pushText = (raw: string) => {
    if (!raw) return
    const text = decodeEntities(raw)
    const list = children()
    const last = list[list.length - 1]
    if (last && last.kind === 'text') last.text += text
    else list.push({ kind: 'text', text })
  }

  let at = 0
  for (const match of markup.matchAll(TOKEN_RE)) {
    pushText(markup.slice(at, match.index))
    at = match.index + match[0].length
    if (match[0] === '<br/>') {
      children().push({ kind: 'br' })
    } else if (match[1]) {
      const node: MarkupNode = { kind: match[1] as 'span' | 'div', style: parseStyle(match[2]), children: [] }
      children().push(node)
      stack.push(node)
    } else {
      // A close pops the nearest open element of its kind; a surplus close has nothing to end.
      const kind = match[3]
      for (let i = stack.length - 1; i >= 0; i--) {
        if (stack[i].kind === kind) {
          stack.length = i
          break
        }
      }
    }
  }
  pushText(markup.slice(at))
  return root
}

export function toVNodes(nodes: MarkupNode[]): VNodeArrayChildren {
  return nodes.map((node): VNode | string => {
    if (node.kind === 'text') return node.text
    if (node.kind === 'br') return h('br')
    return h(node.kind, { style: node.style }, toVNodes(node.children))
  })
}

export type MarkupLayout =
  | { kind: 'pieces'; pieces: string[] }
  | { kind: 'wrapped'; tag: 'span' | 'div'; style: Record<string, string>; inner: string }

/**
 * How a markup string can be drawn in parts without changing the tree `parseMarkup` makes: either
 * one element around everything (its inside laid out the same way), or consecutive pieces cut only
 * just after a line break where no element is open, each at least `pieceChars` long except the
 * last. A piece therefore starts a new line and its text never joins the text before it. Cuts
 * depend only on the text before them, so a reply that grows at its end keeps its earlier pieces.
 */
export function layoutMarkup(markup: string, pieceChars: number): MarkupLayout {
  // The same open/close bookkeeping as parseMarkup, so "nothing open" means the same here as there.
  const stack: Array<'span' | 'div'> = []
  const cuts: number[] = []
  let pieceStart = 0
  let openedAtStart: RegExpMatchArray | null = null
  let emptied = 0
  let lastEmptiedAt = -1
  for (const match of markup.matchAll(TOKEN_RE)) {
    const end = match.index + match[0].length
    if (match[0] === '<br/>') {
      if (!stack.length && end - pieceStart >= pieceChars && end < markup.length) {
        cuts.push(end)
        pieceStart = end
      }
    } else if (match[1]) {
      if (match.index === 0) openedAtStart = match
      stack.push(match[1] as 'span' | 'div')
    } else {
      const at = stack.lastIndexOf(match[3] as 'span' | 'div')
      if (at < 0) continue
      stack.length = at
      if (at > 0) continue
      emptied++
      lastEmptiedAt = end
    }
  }

  if (openedAtStart && emptied === 1 && lastEmptiedAt === markup.length) {
    return {
      kind: 'wrapped',
      tag: openedAtStart[1] as 'span' | 'div',
      style: parseStyle(openedAtStart[2]),
      inner: markup.slice(openedAtStart[0].length, markup.lastIndexOf('</')),
    }
  }
  const pieces: string[] = []
  let from = 0
  for (const cut of cuts) {
    pieces.push(markup.slice(from, cut))
    from = cut
  }
  pieces.push(markup.slice(from))
  return { kind: 'pieces', pieces }
}
