// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ParsedMessageContent from './ParsedMessageContent.vue'
import { parseMarkup } from './markupNodes'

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
