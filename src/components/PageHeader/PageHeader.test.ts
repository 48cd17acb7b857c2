// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const back = vi.fn(() => Promise.resolve())
vi.mock('@/platform/navigation', () => ({ back: () => back() }))

const { default: PageHeader } = await import('./PageHeader.vue')

describe('PageHeader', () => {
  it('shows the title and, by default, nothing on the right; the arrow goes back one page', async () => {
    const wrapper = mount(PageHeader, { props: { title: '设置' } })
    expect(wrapper.find('.page-header__title').text()).toBe('设置')
    expect(wrapper.find('.page-header__more').exists()).toBe(false)
    expect(wrapper.find('.page-header__restart').exists()).toBe(false)
    await wrapper.find('.page-header__back').trigger('click')
    expect(back).toHaveBeenCalledOnce()
    expect(back).toHaveBeenCalledWith()
  })

  it('emits restart and more from their controls', async () => {
    const wrapper = mount(PageHeader, { props: { title: 't', showRestart: true, showMore: true } })
    expect(wrapper.find('.page-header__restart').text()).toBe('一键重启')
    expect(wrapper.find('.page-header__restart img').attributes('src')).toBe('/static/images/chat/reload.png')
    await wrapper.find('.page-header__restart').trigger('click')
    await wrapper.find('.page-header__more').trigger('click')
    expect(wrapper.emitted('restart')).toEqual([[]])
    expect(wrapper.emitted('more')).toEqual([[]])
  })

  it.each([
    [{}, 'calc(var(--rpx) * 30)', false],
    [{ moreRight: '60rpx', morePlain: true }, 'calc(var(--rpx) * 60)', true],
  ])('places the more button by %j', (props, right, plain) => {
    const wrapper = mount(PageHeader, { props: { title: 't', showMore: true, ...props } })
    const more = wrapper.find('.page-header__more')
    expect((more.element as HTMLElement).style.right).toBe(right)
    expect(more.classes('is-plain')).toBe(plain)
  })
})
