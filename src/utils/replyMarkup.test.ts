/*
 * Pins how reply text becomes markup, stage by stage. `normalizeMessageContent` evens out line
 * breaks, escapes tags and turns bold into markers; `renderMessageHtml` turns those markers into
 * spans and, on request, wraps asides; `parseMessageContent` runs both and separates status and
 * folds from the main text. The expected markup is compared as exact strings, so a changed style
 * or space in the output needs the same change here. The last group covers the guards for colours
 * and text sizes.
 */
import { describe, expect, it } from 'vitest'
import {
  normalizeMessageContent,
  parseMessageContent,
  renderMessageHtml,
  safeCssColor,
  safeTextSize,
  type ParsedMessageParts,
} from './replyMarkup'

const BOLD = '<span style="font-weight: 600;">'
/**
 * The result has full-width parentheses whichever kind the input used. The defaults equal what the
 * renderer falls back to when no style, or an unusable colour, is given.
 */
const aside = (text: string, color = '#cecbcb', style = 'italic') =>
  `<span style="font-style: ${style}; color: ${color}; line-height: 1.5;">（${text}）</span>`

describe('normalizeMessageContent', () => {
  // Order matters behind these rows. `\r\n` is replaced before a lone `\r`, or one Windows line
  // end would give two breaks. `&` is escaped before `<`, so the sender's `&lt;` becomes
  // `&amp;lt;` and is displayed as typed. Fold tags pass through placeholders, which is why they
  // come out in lower case and escaped just once.
  it.each([
    ['empty text', '', ''],
    ['mixed line ends each give one break', 'a\r\nb\rc\nd', 'a<br/>b<br/>c<br/>d'],
    ['br tags in every written form', 'a<br>b<BR/>c<br />d', 'a<br/>b<br/>c<br/>d'],
    ['foreign tags are escaped', '<script>alert(1)</script><img src=x onerror=y>', '&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=y&gt;'],
    ['an entity the sender wrote stays visible as written', 'a &lt; b & c', 'a &amp;lt; b &amp; c'],
    ['plain fold tags come out escaped', '<DETAILS><Summary>t</summary>b</details>', '&lt;details&gt;&lt;summary&gt;t&lt;/summary&gt;b&lt;/details&gt;'],
    ['runs of bold tags collapse into one marker', '[B][[b]x[/B][[/B]', '[[LEGACY_BOLD_OPEN]]x[[LEGACY_BOLD_CLOSE]]'],
  ])('%s', (_name, input, expected) => {
    expect(normalizeMessageContent(input)).toBe(expected)
  })

  it('rewrites an older reply of bare summary tags into empty folds and a status block', () => {
    // Cut at its summary openings, this text gives the lead, `Title one`, and a last piece holding
    // `Title two` with the status. The `[[B<summary>]` form has to be replaced before the bare
    // tag, or `[[B` and `]` would be left around the title.
    const older = 'Lead text\n<summary>Title one</summary>\n[[B<summary>]Title two</summary>\n--STATUS--\nmood: calm\n'
    expect(normalizeMessageContent(older)).toBe(
      'Lead text<br/>' +
        '&lt;details&gt;&lt;summary&gt;Title one&lt;/summary&gt;&lt;/details&gt;<br/>' +
        '&lt;details&gt;&lt;summary&gt;Title two&lt;/summary&gt;&lt;/details&gt;<br/>' +
        '--STATUS--<br/>mood: calm',
    )
  })

  it('leaves older folds alone when a details tag is present', () => {
    // An escaped details tag counts as a tag too, so the rewrite is skipped. Otherwise that tag
    // would be taken for the lead and `t` for the title of a new fold.
    expect(normalizeMessageContent('&lt;details&gt;<summary>t</summary>')).toBe(
      '&lt;details&gt;&lt;summary&gt;t&lt;/summary&gt;',
    )
  })
})

describe('renderMessageHtml', () => {
  // The balancing goes one way: missing closes are appended, while an extra close marker still
  // becomes a `</span>`. In the last row nothing remains once the marker is removed, so the result
  // is empty.
  it.each([
    ['a bold opening without close is closed at the end', '[[LEGACY_BOLD_OPEN]]x', `${BOLD}x</span>`],
    ['a surplus close stays unmatched', 'x[[LEGACY_BOLD_CLOSE]]', 'x</span>'],
    ['the status marker is dropped', '  --status--  ', ''],
  ])('%s', (_name, input, expected) => {
    expect(renderMessageHtml(input)).toBe(expected)
  })

  // The first aside stays in its line and later ones get a `<br/>` in front. A colour is accepted
  // or refused as a whole: `red; background:…` gives the default colour, not `red`.
  it.each<[string, string, { color?: string; italic?: boolean } | undefined, string]>([
    ['two asides, the second on a new line', 'a(b)c（d）', undefined, `a${aside('b')}c<br/>${aside('d')}`],
    ['empty parentheses are no aside', 'a() b', undefined, 'a() b'],
    ['an aside may open ASCII and close full-width', '(混合）', undefined, aside('混合')],
    ['colour and upright style from the options', '(x)', { color: '#5f4a18', italic: false }, aside('x', '#5f4a18', 'normal')],
    ['a colour carrying extra declarations falls back to the default', '(x)', { color: 'red; background:url(//evil)' }, aside('x')],
    ['a colour closing the attribute falls back to the default', '(x)', { color: '#fff"><script>' }, aside('x')],
  ])('asides: %s', (_name, input, bracketStyle, expected) => {
    expect(renderMessageHtml(input, { highlightBracketText: true, bracketStyle })).toBe(expected)
  })
})

describe('parseMessageContent', () => {
  // Fills in the result of an empty text, so a row names just the fields that differ from it.
  const parts = (p: Partial<ParsedMessageParts>): ParsedMessageParts => ({
    mainContent: '', details: [], status: '', hasSpecialContent: false, ...p,
  })

  // Status is cut out first, then complete folds, then the remains of unfinished ones. The status
  // match stops at a closing details tag: in `B --STATUS-- s</details>` it takes `s` and leaves
  // the close, so the fold still matches with body `B`. A marker with nothing after it still sets
  // `hasSpecialContent`, whereas a fold cut off by the stream does not. In the misnested bold row
  // the aside is wrapped after the bold markers became spans, so it encloses a `</span>`; the tags
  // still balance in number.
  it.each<[string, string, ParsedMessageParts]>([
    ['empty text', '', parts({})],
    ['two opening bold tags count as one', '[B][B]hi[/B]', parts({ mainContent: `${BOLD}hi</span>` })],
    [
      'misnested bold and aside stay balanced text',
      '[B]a (b[/B] c)',
      parts({ mainContent: `${BOLD}a <span style="font-style: italic; color: #cecbcb; line-height: 1.5;">（b</span> c）</span>` }),
    ],
    [
      'misnested fold closes leave no fold and no stray tag',
      'x</summary></details>y<summary>',
      parts({ mainContent: 'xy' }),
    ],
    ['a script tag is escaped text', '<script>x</script>', parts({ mainContent: '&lt;script&gt;x&lt;/script&gt;' })],
    [
      'lead, fold with a body, then a status line',
      'Lead\n<details><summary>Title</summary>Body</details>\n--STATUS--\nmood: ok',
      parts({ mainContent: 'Lead<br/>', details: [{ summary: 'Title', content: 'Body' }], status: 'mood: ok', hasSpecialContent: true }),
    ],
    [
      'a fold with an empty body',
      '<details><summary>Only title</summary></details>',
      parts({ details: [{ summary: 'Only title', content: '' }], hasSpecialContent: true }),
    ],
    [
      'an older reply with two summaries and a status',
      'Lead\n<summary>T1</summary>\n<summary>T2</summary>\n--STATUS--\nline',
      parts({
        mainContent: 'Lead<br/>',
        details: [{ summary: 'T1', content: '' }, { summary: 'T2', content: '' }],
        status: 'line',
        hasSpecialContent: true,
      }),
    ],
    [
      'a stream cut before the fold closes shows only the text before it',
      'Before\n&lt;details&gt;&lt;summary&gt;Tit',
      parts({ mainContent: 'Before<br/>' }),
    ],
    ['the status marker with nothing after it', 'Hi --STATUS--', parts({ mainContent: 'Hi', hasSpecialContent: true })],
    [
      'a status inside a fold is cut and the fold still parses',
      '<details><summary>T</summary>B --STATUS-- s</details>',
      parts({ details: [{ summary: 'T', content: 'B' }], status: 's', hasSpecialContent: true }),
    ],
    [
      'a second status block is dropped from the main text',
      'a<details><summary>T</summary>B--STATUS--one</details>tail--STATUS--two',
      parts({ mainContent: 'atail', details: [{ summary: 'T', content: 'B' }], status: 'one', hasSpecialContent: true }),
    ],
  ])('%s', (_name, input, expected) => {
    expect(parseMessageContent(input)).toEqual(expected)
  })

  it('highlights asides in the main text only, with the given colour', () => {
    const result = parseMessageContent('说(笑)<details><summary>(t)</summary>(b)</details>', {
      bracketStyle: { color: '#5f4a18', italic: false },
    })
    expect(result.mainContent).toBe(`说${aside('笑', '#5f4a18', 'normal')}`)
    // Summary and body are rendered without the aside options, so their parentheses stay ASCII and
    // no `<br/>` is added.
    expect(result.details).toEqual([{ summary: '(t)', content: '(b)' }])
  })
})

describe('style value guards', () => {
  // The patterns must match the whole text, and an accepted colour keeps its own case: `White` is
  // looked up in lower case but returned as given. `#ff` fails because at least three hex digits
  // are needed.
  it.each([
    ['#fff', '#fff'], ['#A1B2C3d4', '#A1B2C3d4'], ['rgb(1, 2, 3)', 'rgb(1, 2, 3)'], ['rgba(28,28,28,0.5)', 'rgba(28,28,28,0.5)'],
    ['White', 'White'], ['#ff', undefined], ['expression(alert(1))', undefined], ['url(x)', undefined], ['', undefined], [12, undefined],
  ])('colour %s', (input, expected) => {
    expect(safeCssColor(input)).toBe(expected)
  })

  // Sizes from 6 to 96 pass, and digits in a text come back as a number. `12px` is refused since
  // the whole text must convert, not just its start.
  it.each([[16, 16], ['18', 18], [0, undefined], [-4, undefined], [500, undefined], ['12px', undefined], [undefined, undefined]])(
    'size %s',
    (input, expected) => {
      expect(safeTextSize(input)).toBe(expected)
    },
  )
})
