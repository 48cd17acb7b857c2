// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { parseMessageContent } from '@/utils/replyMarkup'
import ParsedMessageContent from './ParsedMessageContent.vue'
import { layoutMarkup, parseMarkup, type MarkupNode } from './markupNodes'

// Calls through; only counted, to see how much of a reply a re-render parses again.
vi.mock('./markupNodes', async (importOriginal) => {
  const real = await importOriginal<typeof import('./markupNodes')>()
  return { ...real, parseMarkup: vi.fn(real.parseMarkup) }
})

const FOLD = 'Lead (笑)\n<details><summary>标题</summary>内容</details>\n--STATUS--\n心情：好'

describe('ParsedMessageContent', () => {
  it('shows a script tag and an image tag as text, creating no such elements', () => {
    const wrapper = mount(ParsedMessageContent, {
      props: { content: '<script>window.hacked=1</script><img src=x onerror="alert`1`">' },
    })
    expect(wrapper.find('script').exists()).toBe(false)
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toContain('<script>window.hacked=1</script>')
    expect(wrapper.text()).toContain('<img src=x onerror="alert`1`">')
  })

  it('shows the lead, a closed fold that opens on tap, and the status block', async () => {
    const wrapper = mount(ParsedMessageContent, { props: { content: FOLD, bracketTextColor: '#5f4a18' } })
    const main = wrapper.find('.parsed-message__main')
    expect(main.text()).toBe('Lead （笑）')
    const asideSpan = main.find('span')
    expect(asideSpan.attributes('style')).toContain('color: #5f4a18')
    expect(asideSpan.attributes('style')).toContain('font-style: normal')

    const title = wrapper.find('.parsed-message__fold-title')
    expect(title.text()).toBe('▶标题')
    expect(wrapper.find('.parsed-message__fold-body').exists()).toBe(false)
    await title.trigger('click')
    expect(wrapper.find('.parsed-message__fold-title').text()).toBe('▼标题')
    expect(wrapper.find('.parsed-message__fold-body').text()).toBe('内容')
    expect(wrapper.find('.parsed-message__status').text()).toBe('心情：好')
  })

  it('keeps an open fold open while the streamed text grows', async () => {
    const wrapper = mount(ParsedMessageContent, { props: { content: '<details><summary>T</summary>B</details>' } })
    await wrapper.find('.parsed-message__fold-title').trigger('click')
    await wrapper.setProps({ content: '<details><summary>T</summary>B</details>more text' })
    expect(wrapper.find('.parsed-message__fold-body').text()).toBe('B')
    expect(wrapper.find('.parsed-message__main').text()).toBe('more text')
  })

  it('gives a fold without body no sign and ignores taps on it', async () => {
    const wrapper = mount(ParsedMessageContent, { props: { content: 'x<details><summary>空</summary></details>' } })
    const title = wrapper.find('.parsed-message__fold-title')
    expect(title.text()).toBe('空')
    await title.trigger('click')
    expect(wrapper.find('.parsed-message__fold-body').exists()).toBe(false)
  })

  it('shows no status block for a bare status marker', () => {
    const wrapper = mount(ParsedMessageContent, { props: { content: 'hi --STATUS--' } })
    expect(wrapper.find('.parsed-message__status').exists()).toBe(false)
    expect(wrapper.find('.parsed-message__main').text()).toBe('hi')
  })

  it.each([
    ['a valid colour and size', '#000000', 18, 'color: #000000; font-size: 18px;'],
    ['a colour that tries to add declarations', 'red;background:url(//x)', 18, 'font-size: 18px;'],
    ['a size out of range', '#fff', 4000, 'color: #fff;'],
  ])('wraps the text with %s', (_name, textColor, textSize, expected) => {
    const wrapper = mount(ParsedMessageContent, { props: { content: 'hello', textColor, textSize } })
    const box = wrapper.find('.parsed-message__main > div')
    expect(box.attributes('style')?.replace(/\s+/g, ' ').trim()).toBe(expected)
  })

  it('parses again only the end of a long reply as it grows', async () => {
    const line = '（轻轻点头）[B]好[/B]，我们接着说。\n'
    const content = line.repeat(300)
    const wrapper = mount(ParsedMessageContent, { props: { content, textColor: '#000000' } })
    const parse = vi.mocked(parseMarkup)
    parse.mockClear()
    await wrapper.setProps({ content: content + '灯塔' })
    const parsed = parse.mock.calls.reduce((sum, [markup]) => sum + markup.length, 0)
    const whole = parseMessageContent(content).mainContent.length
    expect(parsed).toBeGreaterThan(0)
    expect(parsed).toBeLessThan(whole / 4)
    expect(wrapper.find('.parsed-message__main').text()).toBe(mount(ParsedMessageContent, { props: { content: content + '灯塔' } }).find('.parsed-message__main').text())
  })

  it('lays a long reply out in blocks that start after its line breaks, but keeps a fold title inline', async () => {
    const line = '（轻轻点头）[B]好[/B]，我们接着说。\n'
    const body = line.repeat(200)
    const wrapper = mount(ParsedMessageContent, {
      props: { content: `${body}<details><summary>${body}</summary>${body}</details>`, textColor: '#000000' },
    })
    const blocks = wrapper.findAll('.parsed-message__main > div > div')
    expect(blocks.length).toBeGreaterThan(3)
    expect(blocks.map((b) => b.text()).join('')).toBe(wrapper.find('.parsed-message__main').text())
    // Each block but the last ends with the line break it was cut after.
    for (const block of blocks.slice(0, -1)) expect(block.element.lastElementChild?.tagName).toBe('BR')
    expect(wrapper.find('.parsed-message__fold-title > div > div').exists()).toBe(false)
    await wrapper.find('.parsed-message__fold-title').trigger('click')
    expect(wrapper.findAll('.parsed-message__fold-body > div > div').length).toBeGreaterThan(3)
  })

  // Out of sight, the blocks of a reply of many screens skip layout; their text stays in the page whole.
  it.each([
    ['a reply of a few screens keeps every block laid out', 100, false],
    ['a reply of many screens lays out only the blocks in sight', 3_000, true],
  ])('%s', (_case, lines, skipped) => {
    const content = '（轻轻点头）[B]好[/B]，我们接着说。\n'.repeat(lines)
    const wrapper = mount(ParsedMessageContent, { props: { content } })
    const blocks = wrapper.findAll('.parsed-message__main > div')
    expect(blocks.length).toBeGreaterThan(1)
    for (const block of blocks) expect(block.attributes('style')?.includes('content-visibility: auto') ?? false).toBe(skipped)
    expect(wrapper.find('.parsed-message__main').text()).toBe('（轻轻点头）好，我们接着说。'.repeat(lines))
  })

  it('leaves the text unwrapped with neither colour nor size', () => {
    const wrapper = mount(ParsedMessageContent, { props: { content: 'hello', textSize: 0 } })
    const main = wrapper.find('.parsed-message__main')
    expect(main.element.children).toHaveLength(0)
    expect(main.text()).toBe('hello')
  })
})

describe('parseMarkup', () => {
  it.each([
    ['unknown tags and attributes stay text', '<a href="x">y</a>', [{ kind: 'text', text: '<a href="x">y</a>' }]],
    ['entities decode once', '&amp;lt;b&amp;gt;', [{ kind: 'text', text: '&lt;b&gt;' }]],
    ['a surplus close is ignored', 'a</span>b', [{ kind: 'text', text: 'ab' }]],
    [
      'styles outside the whitelist are dropped',
      '<span style="color: #fff; background: url(x); position: fixed; font-weight: 600;">t</span>',
      [{ kind: 'span', style: { color: '#fff', 'font-weight': '600' }, children: [{ kind: 'text', text: 't' }] }],
    ],
    [
      'an unclosed element ends with the text',
      '<div style="font-size: 20px;">a<br/>b',
      [{ kind: 'div', style: { 'font-size': '20px' }, children: [{ kind: 'text', text: 'a' }, { kind: 'br' }, { kind: 'text', text: 'b' }] }],
    ],
  ])('%s', (_name, markup, expected) => {
    expect(parseMarkup(markup)).toEqual(expected)
  })
})

describe('layoutMarkup', () => {
  // The pieces (or the wrapper and its inside) must make exactly the tree of the whole string.
  function viaLayout(markup: string, pieceChars: number): MarkupNode[] {
    const layout = layoutMarkup(markup, pieceChars)
    if (layout.kind === 'wrapped') return [{ kind: layout.tag, style: layout.style, children: viaLayout(layout.inner, pieceChars) }]
    expect(layout.pieces.join('')).toBe(markup)
    return layout.pieces.flatMap((piece) => parseMarkup(piece))
  }

  const S = '<span style="font-weight: 600;">'
  const D = '<div style="color: #000;">'
  it.each([
    ['plain text', 'abc'],
    ['breaks at the top level', 'a<br/>b<br/><br/>c<br/>'],
    ['text around closed spans', `a${S}b</span>c${S}d</span>`],
    ['a surplus close between texts', 'a</span>b<br/>c</div>d'],
    ['a break inside a span', `${S}a<br/>b</span><br/>c`],
    ['nested spans of one kind', `${S}a${S}b</span>c</span>d<br/>e`],
    ['a close that ends an outer element early', `${D}${S}a</div>b</span>c`],
    ['a wrapper around everything', `${D}a<br/>${S}b</span><br/>c</div>`],
    ['a wrapper around a wrapper', `${D}${S}a<br/>b</span></div>`],
    ['an empty wrapper', `${D}</div>`],
    ['a wrapper that closes early', `${D}a</div>b`],
    ['two elements side by side', `${D}a</div>${D}b</div>`],
    ['an element left open', `${D}a<br/>b`],
    ['entities next to a cut', 'a&amp;<br/>&lt;b&gt;'],
  ])('%s', (_name, markup) => {
    for (const pieceChars of [1, 3, 1000]) expect(viaLayout(markup, pieceChars)).toEqual(parseMarkup(markup))
  })

  it('keeps every piece but the last while a streamed reply grows', () => {
    const text = '（轻轻点头）[B]好[/B]，我们接着昨天的话题。\n你还记得那座灯塔吗？'.repeat(40)
    let before: string[] = []
    for (let n = 1; n <= text.length; n += 7) {
      const markup = `${D}${parseMessageContent(text.slice(0, n)).mainContent}</div>`
      expect(viaLayout(markup, 60)).toEqual(parseMarkup(markup))
      const layout = layoutMarkup(markup, 60)
      const pieces = layout.kind === 'wrapped' ? (layoutMarkup(layout.inner, 60) as { pieces: string[] }).pieces : []
      // A piece may change only while it is the last one, or when an aside or bold closes over it.
      const kept = before.slice(0, -1).filter((piece, i) => pieces[i] === piece).length
      expect(kept).toBeGreaterThanOrEqual(Math.max(0, before.length - 3))
      before = pieces
    }
    expect(before.length).toBeGreaterThan(10)
  })
})
