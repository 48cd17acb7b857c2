// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onUnmounted, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const hooks = vi.hoisted(() => ({ load: [] as (() => void)[], show: [] as (() => void)[] }))
vi.mock('@/platform/navigation', () => ({
  onLoad: (fn: () => void) => hooks.load.push(fn),
  onShow: (fn: () => void) => hooks.show.push(fn),
  usePage: () => ({ page: { id: 1, route: 'pages/reel/index', query: {}, url: 'pages/reel/index' } }),
  getCurrentPages: () => [],
  push: vi.fn(),
  switchTab: vi.fn(async () => {}),
}))
vi.mock('@/utils/minorMode', () => ({ ensureNotMinorMode: vi.fn(async () => true) }))
const app = vi.hoisted(() => ({ hideNativeTabBar: vi.fn() }))
vi.mock('@/platform/app', () => app)

import { useTabbarStore } from '@/stores/tabbar'
import TopPage from './TopPage.vue'
import { useTopPageScroll, type TopPageScrollEvent } from './scrollChannel'

const received: { scroll: number[]; lower: number } = { scroll: [], lower: 0 }

const Consumer = defineComponent({
  setup() {
    const channel = useTopPageScroll()!
    const offScroll = channel.onScroll((e: TopPageScrollEvent) => received.scroll.push(e.detail.scrollTop))
    const offLower = channel.onScrollToLower(() => received.lower++)
    onUnmounted(() => {
      offScroll()
      offLower()
    })
    return () => h('p', 'rows')
  },
})

function scrollTo(el: HTMLElement, scrollTop: number): void {
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
  el.scrollTop = scrollTop
  el.dispatchEvent(new Event('scroll'))
}

beforeEach(() => {
  setActivePinia(createPinia())
  hooks.load.length = 0
  hooks.show.length = 0
  received.scroll = []
  received.lower = 0
  app.hideNativeTabBar.mockClear()
})

describe('TopPage', () => {
  it('hides the runtime tab bar on load and lights its own tab when mounted and shown', async () => {
    const tabbar = useTabbarStore()
    const wrapper = mount(TopPage, { slots: { default: () => h(Consumer) } })
    expect(tabbar.curTabIndex).toBe(3)
    hooks.load.forEach((fn) => fn())
    expect(app.hideNativeTabBar).toHaveBeenCalledTimes(1)
    tabbar.curTabIndex = 0
    hooks.show.forEach((fn) => fn())
    expect(tabbar.curTabIndex).toBe(3)
    await nextTick()
    expect(wrapper.find('.tab-bar__item.is-active').attributes('aria-label')).toBe('星域卷轴')
  })

  it('hands scroll and reach-lower events to the parts inside it until they unmount', async () => {
    const wrapper = mount(TopPage, { slots: { default: () => h(Consumer) } })
    const view = wrapper.find('.top-page__scroll').element as HTMLElement
    scrollTo(view, 300)
    scrollTo(view, 1100)
    scrollTo(view, 1150)
    expect(received).toEqual({ scroll: [300, 1100, 1150], lower: 1 })
    wrapper.unmount()
    scrollTo(view, 10)
    expect(received.scroll).toHaveLength(3)
  })
})

describe('TabBar', () => {
  it('shows the five slots and asks the store to switch on a tap', async () => {
    const wrapper = mount(TopPage)
    const tabbar = useTabbarStore()
    const spy = vi.spyOn(tabbar, 'switchTab')
    const items = wrapper.findAll('.tab-bar__item')
    expect(items.map((i) => i.text())).toEqual(['Tamrel大厅', '异世之门', '', '星域卷轴', '使者空间'])
    expect(items.map((i) => i.find('i').exists())).toEqual([true, true, false, true, true])
    await items[1].trigger('click')
    expect(spy).toHaveBeenCalledWith(1)
    expect(wrapper.find('img.tab-bar__add').attributes('src')).toBe('/static/icons/add.png')
  })
})
