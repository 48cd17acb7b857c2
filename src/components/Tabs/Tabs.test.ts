// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import Tabs from './Tabs.vue'
import type { TabItem } from './types'

/**
 * The last value, 3, differs from its index, 2, so an event carrying the index instead of the
 * value would fail the tests.
 */
const TABS: TabItem[] = [
  { label: '角色', value: 'role' },
  { label: '群聊', value: 'group', hasDot: true },
  { label: '动态', value: 3 },
]

/**
 * Content slots are named by the tab's index as a string, not by its value.
 */
const slots = { '0': () => h('p', 'zero'), '1': () => h('p', 'one'), '2': () => h('p', 'two') }

describe('Tabs', () => {
  it('shows the labels, the dot and the active tab\'s slot, and switches on tap', async () => {
    const wrapper = mount(Tabs, { props: { tabs: TABS }, slots })
    expect(wrapper.findAll('.tabs__label').map((l) => l.text())).toEqual(['角色', '群聊', '动态'])
    expect(wrapper.findAll('.tabs__item')[1].find('.tabs__dot').exists()).toBe(true)
    expect(wrapper.findAll('.tabs__dot')).toHaveLength(1)
    expect(wrapper.find('.tabs__content').text()).toBe('zero')
    await wrapper.findAll('.tabs__item')[2].trigger('click')
    // The event carries the tab's value, 3, while the content slot is chosen by index, 2.
    expect(wrapper.emitted('tab-change')).toEqual([[3]])
    expect(wrapper.find('.tabs__content').text()).toBe('two')
    expect(wrapper.findAll('.tabs__item')[2].classes()).toContain('is-active')
  })

  // Columns are the printed name, the hook's answer, the index afterwards and the emitted events.
  // The falsy answers undefined and 0 still switch; false alone among these keeps tab 0 and emits
  // nothing.
  it.each([
    ['false', false, 0, []],
    ['undefined', undefined, 1, [['group']]],
    ['0', 0, 1, [['group']]],
    ['true', true, 1, [['group']]],
  ])('beforeChange answering %s', async (_, answer, index, emitted) => {
    const beforeChange = vi.fn(() => answer)
    const wrapper = mount(Tabs, { props: { tabs: TABS, beforeChange }, slots })
    await wrapper.findAll('.tabs__item')[1].trigger('click')
    // The hook gets the target index and its tab, not the tab being left.
    expect(beforeChange).toHaveBeenCalledWith(1, TABS[1])
    expect(wrapper.vm.activeTab).toBe(index)
    // emitted() gives undefined for an event that never fired, so the fallback lets the blocked
    // case compare with an empty list.
    expect(wrapper.emitted('tab-change') ?? []).toEqual(emitted)
  })

  it('can be switched from outside and emits also for the current tab', async () => {
    const wrapper = mount(Tabs, { props: { tabs: TABS }, slots })
    wrapper.vm.setActiveTab(1)
    // Repeating the current index emits again, so a parent listening to tab-change must cope with
    // the same value twice in a row.
    wrapper.vm.setActiveTab(1)
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('tab-change')).toEqual([['group'], ['group']])
    expect(wrapper.find('.tabs__content').text()).toBe('one')
  })

  it.each([
    ['border', true],
    ['button', false],
  ] as const)('type %s underlines the active tab: %s', (type, underline) => {
    const wrapper = mount(Tabs, { props: { tabs: TABS, type } })
    expect(wrapper.find('.tabs__line').exists()).toBe(underline)
  })

  it('offers the dropdown options when no extra slot is given, and emits the chosen text', async () => {
    // The component is attached to the body because the popover's options are looked up through
    // document rather than the wrapper.
    const wrapper = mount(Tabs, { props: { tabs: TABS, dropdownOptions: ['最新', '最热'] }, attachTo: document.body })
    expect(wrapper.find('.tabs__dropdown').text()).toBe('最新')
    await wrapper.find('.tabs__dropdown').trigger('click')
    const options = [...document.querySelectorAll('.van-popover__action')]
    expect(options.map((o) => o.textContent)).toEqual(['最新', '最热'])
    ;(options[1] as HTMLElement).click()
    // A native click() returns nothing to await, unlike trigger(), so the re-render needs its own
    // tick.
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('dropdown-change')).toEqual([['最热']])
    expect(wrapper.vm.selectedOption).toBe(1)
    expect(wrapper.find('.tabs__dropdown').text()).toBe('最热')
    // Takes the attached elements out of the document, which the tests of this file share.
    wrapper.unmount()
  })

  it('puts the parent\'s extra slot in place of the selector', () => {
    // Both sources are given at once to show that the parent's slot wins over dropdownOptions.
    const wrapper = mount(Tabs, { props: { tabs: TABS, dropdownOptions: ['最新'] }, slots: { extra: () => h('i', 'mine') } })
    expect(wrapper.find('.tabs__extra').text()).toBe('mine')
    expect(wrapper.find('.tabs__dropdown').exists()).toBe(false)
  })
})
