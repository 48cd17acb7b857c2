// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { LINE_CHARS } from '@/utils/shownText'
import MultiChatHeader from '../multiChat/MultiChatHeader.vue'
import SingleChatHeader from './SingleChatHeader.vue'

/**
 * Three characters repeated 400,000 times give 1,200,000. Each is a single UTF-16 unit, so cutting
 * at `LINE_CHARS` cannot split one in half.
 */
const LONG = '江砚舟'.repeat(400_000)

// Both titles are one clamped line: a name of a megabyte must not reach the layout.
describe.each([
  ['one-to-one room', SingleChatHeader, '.chat-header__title'],
  ['group room', MultiChatHeader, '.group-header__title'],
] as const)('the %s header title', (_room, header, selector) => {
  it.each([
    ['a short name, whole', '江砚舟', '江砚舟'],
    ['no name', '', ''],
    ['a name of a megabyte, cut to more than its line shows', LONG, LONG.slice(0, LINE_CHARS)],
  ])('shows %s', (_case, title, shown) => {
    const wrapper = mount(header, { props: { title }, global: { stubs: { teleport: true } } })
    // Compares the text actually rendered, so the cut has to happen before the title reaches the
    // element, not through styling.
    expect(wrapper.find(selector).text()).toBe(shown)
    wrapper.unmount()
  })
})
