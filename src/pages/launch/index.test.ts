// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PageStack, getCurrentPages, installRoutes } from '@/platform/navigation'
import LaunchIndex from './index.vue'
import { prefetchHall } from './prefetchHall'

// Vitest hoists this above the imports, so the mounted launch page gets the stub and no real hall
// modules are fetched.
vi.mock('./prefetchHall', () => ({ prefetchHall: vi.fn() }))

afterEach(() => {
  vi.useRealTimers()
})

it('relaunches at the hall 3000 ms after load, leaving nothing to go back to', async () => {
  // Only these two functions are faked; the other time sources stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  installRoutes([
    { path: 'pages/launch/index', component: 'LaunchIndex', entry: true, quits: true, load: async () => LaunchIndex },
    { path: 'pages/hall/index', component: 'HallIndex', tab: 0, quits: true, fixed: true, load: async () => defineComponent({ render: () => h('p', { class: 'hall' }, 'hall') }) },
  ])
  const wrapper = mount(PageStack, { props: { useHistory: false }, attachTo: document.body })
  await flushPromises()
  // The wait is spent fetching the hall, from the moment the page loads.
  expect(prefetchHall).toHaveBeenCalledTimes(1)
  expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual([
    '/static/images/launch/launch-logo.png',
    '/static/images/launch/launch-title.png',
    '/static/images/launch/launch-bottom.png',
  ])
  // 2999 ms must still show the launch page and the next single millisecond must leave it, which
  // pins the delay at exactly 3000.
  await vi.advanceTimersByTimeAsync(2999)
  expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/launch/index'])
  await vi.advanceTimersByTimeAsync(1)
  await flushPromises()
  // The stack holds the hall alone, so the launch page was replaced rather than covered.
  expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/hall/index'])
  expect(wrapper.find('.hall').exists()).toBe(true)
  expect(wrapper.findAll('img')).toHaveLength(0)
  wrapper.unmount()
})
