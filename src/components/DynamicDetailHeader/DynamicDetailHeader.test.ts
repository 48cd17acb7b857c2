// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryNavigator, type MemoryNavigator } from '@/platform/navigation'
import { platformProvides } from '@/platform/services'
import DynamicDetailHeader from './DynamicDetailHeader.vue'

/**
 * Replaced before each test. `backs` and `mountHeader` read the variable when they are called, so
 * they always see the navigator of the running test.
 */
let nav: MemoryNavigator
/**
 * Keeps only the back calls; assertions through it say nothing about other kinds of navigation.
 */
const backs = () => nav.calls.filter((c) => c.kind === 'back')
const mountHeader = (props: InstanceType<typeof DynamicDetailHeader>['$props']) =>
  mount(DynamicDetailHeader, { props, global: { provide: platformProvides({ navigation: nav }) } })

beforeEach(() => {
  // Two pages deep, so the first back succeeds and leaves the hall page alone, and a second one
  // has nowhere to go.
  nav = createMemoryNavigator(['pages/hall/index', 'pages/dynamic/dynamicDetails?dynamicId=5'])
})

describe('DynamicDetailHeader', () => {
  it('shows the story picture and the title in a row after the arrow, without the link controls', () => {
    const wrapper = mountHeader({ src: '/a.png', title: '夜行者' })
    // Reads the direct children of the bar in DOM order, so the comparison fails on an extra
    // control as well as on a wrong order.
    const order = [...wrapper.find('.page-header__bar').element.children].map((el) => el.className)
    expect(order).toEqual(['page-header__back hit-area', 'detail-header__picture', 'detail-header__title'])
    expect(wrapper.find('.detail-header__picture img').attributes('src')).toBe('/a.png')
    expect(wrapper.find('.detail-header__title').text()).toBe('夜行者')
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['detail-header', 'page-header--row']))
    expect(wrapper.text()).not.toContain('开启链接')
    expect(wrapper.find('[aria-label="分享"]').exists()).toBe(false)
  })

  it('keeps the picture button but draws no image while there is no picture', () => {
    const wrapper = mountHeader({ title: '' })
    expect(wrapper.find('[aria-label="角色故事"]').exists()).toBe(true)
    expect(wrapper.find('.detail-header__picture img').exists()).toBe(false)
  })

  it('emits toHistory from the picture and startLink from the link button of the preview', async () => {
    const wrapper = mountHeader({ src: '/a.png', title: 't', showPreview: true })
    expect(wrapper.find('[aria-label="分享"]').exists()).toBe(true)
    await wrapper.find('[aria-label="角色故事"]').trigger('click')
    // Checked between the two taps, since after the second one it could no longer be told which of
    // them emitted `startLink`.
    expect(wrapper.emitted()).not.toHaveProperty('startLink')
    await wrapper.find('.detail-header__link').trigger('click')
    expect(wrapper.find('.detail-header__link').text()).toBe('开启链接')
    // `[[]]` is one emission with no arguments: the outer list holds emissions, the inner one
    // their payload.
    expect(wrapper.emitted('toHistory')).toEqual([[]])
    expect(wrapper.emitted('startLink')).toEqual([[]])
    // Sharing has no handler: a tap on it emits nothing and goes nowhere.
    await wrapper.find('[aria-label="分享"]').trigger('click')
    // Test Utils also records native clicks that reach the root element, so `click` is dropped
    // before the names are compared.
    expect(Object.keys(wrapper.emitted()).filter((name) => name !== 'click')).toEqual(['toHistory', 'startLink'])
    expect(backs()).toEqual([])
  })

  it('goes back one page from the arrow, and only warns when going back fails', async () => {
    const wrapper = mountHeader({ title: 't' })
    await wrapper.find('[aria-label="返回"]').trigger('click')
    expect(backs()).toEqual([{ kind: 'back', delta: 1 }])
    expect(wrapper.emitted()).not.toHaveProperty('toHistory')

    // The first tap left the bottom page alone on the stack.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await wrapper.find('[aria-label="返回"]').trigger('click')
    // The failed back arrives as a rejected promise, so the warning can be checked only after
    // pending promises have settled.
    await flushPromises()
    expect(warn).toHaveBeenCalledWith('返回上一页失败', { errMsg: expect.stringContaining('back:fail') })
    warn.mockRestore()
  })
})
