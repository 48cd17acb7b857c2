// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { defineComponent, h, inject, nextTick, type Ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installRoutes } from '@/platform/navigation'
import { nativeTabBar } from '@/platform/app'
import { platformProvides } from '@/platform/services'
import { createMemoryStorage } from '@/platform/storage'
import { useUserStore } from '@/stores/user.store'
import App from './App.vue'

/**
 * `vi.mock` factories are moved above the imports, so the stub has to come from `vi.hoisted`; a
 * plain const would not be initialised yet when the factory runs.
 */
const sendHeartbeat = vi.hoisted(() => vi.fn((_p?: object) => Promise.resolve({ code: 0, data: null, msg: '' })))
vi.mock('@/api/operations', () => ({ sendHeartbeat }))

/**
 * Filled by Probe's setup, so the test looks at the injected ref exactly as a page would get it.
 */
let seen: Ref<unknown> | undefined
const Probe = defineComponent({
  setup() {
    seen = inject<Ref<unknown>>('heartbeatTimer')
    return () => h('p', 'probe')
  },
})

beforeEach(() => {
  sendHeartbeat.mockClear()
  installRoutes([{ path: 'pages/launch/index', component: 'LaunchIndex', entry: true, quits: true, load: async () => Probe }])
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'splash' }))
})
afterEach(() => {
  vi.useRealTimers()
})

it('on launch closes the splash, hides the runtime tab bar and starts the heartbeat pages can only read', async () => {
  // Just the interval functions are faked: `flushPromises` keeps its real scheduling, and since
  // the test does not advance the clock, a counted heartbeat comes from a start and not from a
  // tick.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  const pinia = createPinia()
  setActivePinia(pinia)
  const hides = nativeTabBar.hideCalls
  const wrapper = mount(App, { global: { plugins: [pinia], provide: platformProvides({ storage: createMemoryStorage({ token: 'tok-1' }) }) }, attachTo: document.body })
  await flushPromises()
  expect(document.getElementById('splash')).toBeNull()
  expect(nativeTabBar.hideCalls).toBe(hides + 1)
  expect(sendHeartbeat).toHaveBeenCalledTimes(1)
  expect(seen?.value).not.toBeNull()

  // Vue warns when a read-only ref is written; the spy silences that expected warning.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  ;(seen as { value: unknown }).value = null
  expect(seen?.value).not.toBeNull()
  warn.mockRestore()

  // The reaction to a token change shows after a tick. An empty token leaves the timer null and
  // the count at 1; the next token starts a second heartbeat, which makes 2.
  useUserStore().token = ''
  await nextTick()
  expect(seen?.value).toBeNull()
  expect(sendHeartbeat).toHaveBeenCalledTimes(1)
  useUserStore().token = 'tok-2'
  await nextTick()
  expect(sendHeartbeat).toHaveBeenCalledTimes(2)
  wrapper.unmount()
})
