// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryNavigator } from '@/platform/navigation'
import { platformProvides } from '@/platform/services'
import PageHeader from './PageHeader.vue'

/**
 * One navigator serves the whole file and is never reset. The exact call list in the first test
 * holds because no other test taps the arrow; a new test that does needs its own navigator.
 */
const nav = createMemoryNavigator(['pages/space/index', 'pages/space/setting'])
const global = { provide: platformProvides({ navigation: nav }) }

describe('PageHeader', () => {
  it('shows the title and, by default, nothing on the right; the arrow goes back one page', async () => {
    const wrapper = mount(PageHeader, { global, props: { title: '设置', backClass: 'x__back' } })
    // Found by the page's own class, which shows that `backClass` lands on the arrow itself.
    expect(wrapper.find('.x__back').attributes('aria-label')).toBe('返回')
    expect(wrapper.find('.page-header__title').text()).toBe('设置')
    expect(wrapper.find('.page-header__more').exists()).toBe(false)
    expect(wrapper.find('.page-header__restart').exists()).toBe(false)
    await wrapper.find('.page-header__back').trigger('click')
    expect(nav.calls).toEqual([{ kind: 'back', delta: 1 }])
    // The back really pops the stack: the setting page is gone and the space page remains.
    expect(nav.pages).toEqual(['pages/space/index'])
  })

  it('emits restart and more from their controls', async () => {
    const wrapper = mount(PageHeader, { global, props: { title: 't', showRestart: true, showMore: true } })
    expect(wrapper.find('.page-header__restart').text()).toBe('一键重启')
    expect(wrapper.find('.page-header__restart img').attributes('src')).toBe('/static/images/chat/reload.png')
    await wrapper.find('.page-header__restart').trigger('click')
    await wrapper.find('.page-header__more').trigger('click')
    // One emission without arguments, so a listener gets no click event passed along.
    expect(wrapper.emitted('restart')).toEqual([[]])
    expect(wrapper.emitted('more')).toEqual([[]])
  })

  it.each([
    [{}, 'calc(var(--rpx) * 30)', false],
    [{ moreRight: '60rpx', morePlain: true }, 'calc(var(--rpx) * 60)', true],
  ])('places the more button by %j', (props, right, plain) => {
    // The row's props are spread last, so they add to the shared ones; the empty row shows the
    // defaults.
    const wrapper = mount(PageHeader, { global, props: { title: 't', showMore: true, ...props } })
    const more = wrapper.find('.page-header__more')
    // Browsers know no `rpx` unit, so the length is turned into a multiple of a CSS variable:
    // `60rpx` becomes `calc(var(--rpx) * 60)`, and leaving it out gives 30.
    expect((more.element as HTMLElement).style.right).toBe(right)
    expect(more.classes('is-plain')).toBe(plain)
  })

  it('puts the slots in their places: after the arrow, in place of the title, before the more button', () => {
    const wrapper = mount(PageHeader, {
      props: { title: '不显示', showMore: true, layout: 'row' },
      slots: { left: '<i class="l" />', title: '<b class="t">品牌</b>', right: '<i class="r" />' },
    })
    // Direct children only, in DOM order. The slot content sits in the bar without wrappers, which
    // is why the bare class names `l`, `t` and `r` appear.
    const order = [...wrapper.find('.page-header__bar').element.children].map((el) => el.className)
    expect(order).toEqual(['page-header__back hit-area', 'l', 't', 'r', 'page-header__more'])
    expect(wrapper.find('.page-header__title').exists()).toBe(false)
    // The title prop is passed as well, to show that the slot replaces it rather than joining it.
    expect(wrapper.text()).not.toContain('不显示')
    expect(wrapper.classes()).toContain('page-header--row')
  })

  it.each([
    ['设置', ['设置']],
    ['', []],
    [undefined, []],
  ])('title %j: a heading only when there is a title to read out', (title, headings) => {
    const wrapper = mount(PageHeader, { global, props: { title } })
    // An empty and a missing title both give an empty list, so a screen reader never meets a blank
    // heading.
    expect(wrapper.findAll('h1').map((h) => h.text())).toEqual(headings)
    // Only the `h1` depends on the title; an element with the title class is there in all three
    // rows.
    expect(wrapper.find('.page-header__title').exists()).toBe(true)
  })

  it('leaves out the arrow on pages that have nothing to go back to', () => {
    // `backClass` is passed although there is no arrow, to show that the class doesn't move to
    // another element.
    const wrapper = mount(PageHeader, { global, props: { showBack: false, backClass: 'x__back' }, slots: { right: '<i class="r" />' } })
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(false)
    expect(wrapper.find('.x__back').exists()).toBe(false)
    // `text()` throws when nothing was found, so this also proves that the title element is still
    // there.
    expect(wrapper.find('.page-header__title').text()).toBe('')
    // No layout is passed here, so this pins "center" as the default.
    expect(wrapper.classes()).toContain('page-header--center')
  })
})
