// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onUnmounted, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryApp, type MemoryApp } from '@/platform/app'
import { createMemoryNavigator, createTestPage, type MemoryNavigator, type TestPage } from '@/platform/navigation'
import { memoryStackServices, platformProvides } from '@/platform/services'

// Makes the minor-mode guard answer true, so it does not hold up a tab switch. The factory builds
// its own mock and refers to no outer variable, so it needs no vi.hoisted.
vi.mock('@/utils/minorMode', () => ({ ensureNotMinorMode: vi.fn(async () => true) }))

import { useTabbarStore } from '@/stores/tabbar'
import TopPage from './TopPage.vue'
import { useTopPageScroll, type TopPageScrollEvent } from './scrollChannel'

/**
 * Consumer writes here and the tests read it. It lives outside the component, so it can still be
 * checked after unmounting, and beforeEach must empty it.
 */
const received: { scroll: number[]; lower: number } = { scroll: [], lower: 0 }
let page: TestPage
let nav: MemoryNavigator
let app: MemoryApp

/** TopPage hosted by the star-circle tab page, on a memory stack. */
function mountTopPage(options: { slots?: { default: () => unknown } } = {}) {
  // The page's own provides let page.load() and page.show() reach the mounted component, while the
  // platform ones put the memory navigator and app in place of the real services.
  const provide = { ...page.provides, ...platformProvides({ ...memoryStackServices(nav), app }) }
  return mount(TopPage, { ...options, global: { provide } })
}

/**
 * Plays the part of a list inside the page. The channel is asserted to exist because Consumer is
 * rendered in TopPage's slot. The hub knows nothing of component lifetimes, so the subscriber
 * itself must call both ways out on unmount.
 */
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

/**
 * The test DOM does no layout, so the heights are set by hand. With 2000 px of content in an 800
 * px view and a threshold of 120, the lower zone begins at 2000 - 800 - 120 = 1080.
 */
function scrollTo(el: HTMLElement, scrollTop: number): void {
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
  el.scrollTop = scrollTop
  el.dispatchEvent(new Event('scroll'))
}

beforeEach(() => {
  // A pinia must be active before mounting, since no pinia plugin is passed to mount; the test
  // then reads the same store.
  setActivePinia(createPinia())
  page = createTestPage('pages/reel/index')
  nav = createMemoryNavigator(['pages/reel/index'])
  app = createMemoryApp()
  received.scroll = []
  received.lower = 0
})

describe('TopPage', () => {
  it('hides the runtime tab bar on load and lights its own tab when mounted and shown', async () => {
    const wrapper = mountTopPage({ slots: { default: () => h(Consumer) } })
    const tabbar = useTabbarStore()
    expect(tabbar.curTabIndex).toBe(3)
    // Mounting has lit the tab already, but hiding the runtime tab bar waits for the page's load
    // event.
    expect(app.hideTabBarCalls).toBe(0)
    page.load()
    expect(app.hideTabBarCalls).toBe(1)
    // Imitates another tab having been lit in the meantime; showing the page must bring index 3
    // back.
    tabbar.curTabIndex = 0
    page.show()
    expect(tabbar.curTabIndex).toBe(3)
    await nextTick()
    expect(wrapper.find('.tab-bar__item.is-active').attributes('aria-label')).toBe('星域卷轴')
  })

  it('hands scroll and reach-lower events to the parts inside it until they unmount', async () => {
    const wrapper = mountTopPage({ slots: { default: () => h(Consumer) } })
    const view = wrapper.find('.top-page__scroll').element as HTMLElement
    scrollTo(view, 300)
    scrollTo(view, 1100)
    scrollTo(view, 1150)
    // At 300 there are 900 px left, outside the zone. At 1100 there are 100 left, which fires
    // once, and 1150 is still the same arrival.
    expect(received).toEqual({ scroll: [300, 1100, 1150], lower: 1 })
    wrapper.unmount()
    // The element is still referenced after unmounting, so the event can be sent, yet the count
    // stays at three.
    scrollTo(view, 10)
    expect(received.scroll).toHaveLength(3)
  })
})

describe('TabBar', () => {
  it('shows the five slots and asks the store to switch on a tap', async () => {
    const wrapper = mountTopPage()
    const tabbar = useTabbarStore()
    // The spy is set after mounting and still sees the tap, because the action is looked up on the
    // store when the tap comes. It also calls through to the real action.
    const spy = vi.spyOn(tabbar, 'switchTab')
    const items = wrapper.findAll('.tab-bar__item')
    expect(items.map((i) => i.text())).toEqual(['Tamrel大厅', '异世之门', '', '星域卷轴', '使者空间'])
    expect(items.map((i) => i.find('i').exists())).toEqual([true, true, false, true, true])
    await items[1].trigger('click')
    expect(spy).toHaveBeenCalledWith(1)
    expect(wrapper.find('img.tab-bar__add').attributes('src')).toBe('/static/icons/add.png')
  })
})
