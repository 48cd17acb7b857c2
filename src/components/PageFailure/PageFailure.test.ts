// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryNavigator, type MemoryNavigator } from '@/platform/navigation'
import { memoryStackServices, platformProvides } from '@/platform/services'
import { useTabbarStore } from '@/stores/tabbar'
import PageFailure from './PageFailure.vue'

let nav: MemoryNavigator

function mountFailure(props: { route: string; isTab: boolean; canGoBack: boolean }, onRetry = vi.fn()) {
  const pinia = createPinia()
  // Makes this instance the active one, so a `useTabbarStore()` call in a test, outside any
  // component, reads the same store as the mounted page.
  setActivePinia(pinia)
  const wrapper = mount(PageFailure, {
    props: { ...props, onRetry },
    global: { plugins: [pinia], provide: platformProvides(memoryStackServices(nav)) },
  })
  return { wrapper, onRetry }
}

/**
 * Order matters to the callers: index 0 is the retry button, index 1 the way out when there is
 * one.
 */
const buttons = (wrapper: ReturnType<typeof mountFailure>['wrapper']) => wrapper.findAll('button.page-failure__button')

beforeEach(() => {
  // The failed page sits on top of the hall page, so a back has somewhere to land.
  nav = createMemoryNavigator(['pages/hall/index', 'pages/direct/SingleChat'])
})

describe('PageFailure', () => {
  it.each([
    { name: 'a page with one below it', isTab: false, canGoBack: true, labels: ['重试', '返回'], tabBar: false },
    { name: 'the only page', isTab: false, canGoBack: false, labels: ['重试', '回到大厅'], tabBar: false },
    { name: 'a tab page', isTab: true, canGoBack: false, labels: ['重试'], tabBar: true },
  ])('offers what $name can do', ({ isTab, canGoBack, labels, tabBar }) => {
    // The route is the same in each row, so the differences in buttons and tab bar come from
    // `isTab` and `canGoBack` alone.
    const { wrapper } = mountFailure({ route: 'pages/direct/SingleChat', isTab, canGoBack })
    expect(wrapper.find('.page-failure__title').text()).toBe('页面出错了')
    expect(buttons(wrapper).map((b) => b.text())).toEqual(labels)
    expect(wrapper.find('.tab-bar').exists()).toBe(tabBar)
  })

  it('retries through the page host', async () => {
    const { wrapper, onRetry } = mountFailure({ route: 'pages/direct/SingleChat', isTab: false, canGoBack: true })
    await buttons(wrapper)[0].trigger('click')
    expect(onRetry).toHaveBeenCalledTimes(1)
    // Retrying is left to the host through `onRetry`; the page stack isn't touched.
    expect(nav.calls).toEqual([])
  })

  it.each([
    { canGoBack: true, call: { kind: 'back', delta: 1 }, pages: ['pages/hall/index'] },
    { canGoBack: false, call: { kind: 'switchTab', url: '/pages/hall/index' }, pages: ['pages/hall/index'] },
  ])('leaves by the way it offers (can go back: $canGoBack)', async ({ canGoBack, call, pages }) => {
    const { wrapper } = mountFailure({ route: 'pages/direct/SingleChat', isTab: false, canGoBack })
    // This button reads 返回 or 回到大厅 depending on `canGoBack`, and its action has to match the
    // label.
    await buttons(wrapper)[1].trigger('click')
    await flushPromises()
    // Exactly one navigation is expected, but the recorded call may carry more fields than the row
    // names.
    expect(nav.calls).toEqual([expect.objectContaining(call)])
    // Both ways end alike: from hall plus chat, a back pops the chat, and the tab switch leaves
    // just the hall.
    expect(nav.pages).toEqual(pages)
  })

  it('logs a failed way out instead of throwing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { wrapper } = mountFailure({ route: 'pages/direct/SingleChat', isTab: false, canGoBack: true })
    // Has to be armed before the tap, as it makes the next navigation fail.
    nav.failNext()
    await buttons(wrapper)[1].trigger('click')
    await flushPromises()
    // The flush above lets the rejection reach its handler; an uncaught one would make Vitest
    // report an error for the run.
    expect(error).toHaveBeenCalledWith('leaving a failed page failed:', expect.anything())
    error.mockRestore()
  })

  it('keeps the failed tab lit in its own tab bar', () => {
    mountFailure({ route: 'pages/reel/index', isTab: true, canGoBack: false })
    // Read after mounting, because the failed page itself sets the index from its route:
    // `pages/reel/index` gives 3.
    expect(useTabbarStore().curTabIndex).toBe(3)
  })
})
