// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import UseLoadMore from './useLoadMore.vue'
import type { LoadMoreEvent } from './types'

const listItems = () => h('ul', { class: 'items' }, [h('li', 'a')])

beforeEach(() => {
  // Silences the component's messages and records them; the refused refresh and the timeout below
  // are both recognised by their log text.
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('useLoadMore without a scroll view', () => {
  it.each([
    [{}, null],
    [{ hasMore: false }, null],
    [{ showLoadmore: true }, '没有更多数据了'],
    [{ showLoadmore: true, hasMore: true }, '上拉加载更多'],
  ])('props %j give the footer %j', (props, footer) => {
    const wrapper = mount(UseLoadMore, { props, slots: { listItems } })
    expect(wrapper.find('.items').exists()).toBe(true)
    const el = wrapper.find('.load-more__footer')
    // `null` stands for no footer element at all, which an empty footer text would not match.
    expect(el.exists() ? el.text() : null).toBe(footer)
  })

  it('follows hasMore as it changes', async () => {
    const wrapper = mount(UseLoadMore, { props: { showLoadmore: true, hasMore: true } })
    // Changes the prop on a mounted component, so a footer status worked out only once at mount
    // would fail here.
    await wrapper.setProps({ hasMore: false })
    expect(wrapper.find('.load-more__footer').text()).toBe('没有更多数据了')
  })
})

describe('useLoadMore with a scroll view', () => {
  // Fake timers have to be in place before the mount, so that a timer the component starts runs on
  // the test's clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Finds the Vant component by name; emitting its events directly stands in for the pull gesture,
  // which needs real touch and layout.
  const refreshOf = (wrapper: ReturnType<typeof mount>) => wrapper.findComponent({ name: 'van-pull-refresh' })

  it('refuses a refresh away from the top and keeps no spinner', async () => {
    const wrapper = mount(UseLoadMore, { props: { useScrollView: true, canRefresh: false } })
    const pull = refreshOf(wrapper)
    // Vant turns its model on before it emits `refresh`, so a refused refresh has a spinner to
    // switch off again. The test repeats that order.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await vi.advanceTimersByTimeAsync(20)
    expect(wrapper.emitted('refresh')).toBeUndefined()
    expect(pull.props('modelValue')).toBe(false)
    expect(console.log).toHaveBeenCalledWith('阻止刷新：不在顶部，scrollTop > 0')
  })

  it('refreshes at the top and ends the spinner after 3000 ms or when refreshing turns false', async () => {
    // `refreshing` starts as true so that setting it to false below is a real change the component
    // can react to.
    const wrapper = mount(UseLoadMore, { props: { useScrollView: true, canRefresh: true, refreshing: true } })
    const pull = refreshOf(wrapper)
    pull.vm.$emit('refresh')
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    expect(pull.props('modelValue')).toBe(true)
    await wrapper.setProps({ refreshing: false })
    expect(pull.props('modelValue')).toBe(false)

    pull.vm.$emit('refresh')
    // `refreshing` is already false by now and doesn't change again, so only the timeout can end
    // this spinner: still on at 2999 ms, off at 3000 ms.
    await vi.advanceTimersByTimeAsync(2999)
    expect(pull.props('modelValue')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(pull.props('modelValue')).toBe(false)
    expect(console.log).toHaveBeenCalledWith('刷新超时，自动关闭刷新状态')
  })

  it('asks for more at the end unless there is none, and done settles the footer', async () => {
    const wrapper = mount(UseLoadMore, { props: { useScrollView: true, hasMore: true } })
    const list = wrapper.findComponent({ name: 'van-list' })
    list.vm.$emit('load')
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.load-more__footer').text()).toBe('努力加载中...')
    // Takes the first argument of the first emission, the object whose `done` the page calls once
    // its data has arrived.
    const [[event]] = wrapper.emitted('loadmore') as [[LoadMoreEvent]]
    // The `hasMore` prop stays true here, so the footer text that follows comes from `done(false)`
    // alone.
    event.done(false)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.load-more__footer').text()).toBe('没有更多数据了')
    // After `done(false)` a further `load` is swallowed: the count stays at one.
    list.vm.$emit('load')
    expect(wrapper.emitted('loadmore')).toHaveLength(1)
  })

  it('passes scroll events on', async () => {
    const wrapper = mount(UseLoadMore, { props: { useScrollView: true } })
    await wrapper.find('.load-more--scroll').trigger('scroll')
    expect(wrapper.emitted('scroll')).toHaveLength(1)
  })
})
