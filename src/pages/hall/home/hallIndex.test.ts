// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * `vi.mock` calls are hoisted above the imports, so the fakes their factories use must be created
 * in `vi.hoisted` to exist by then. Each answer has code 0 and just enough data for a hall to draw
 * itself.
 */
const api = vi.hoisted(() => ({
  getLabels: vi.fn(async () => ({ code: 0, msg: '', data: ['解密'] })),
  getRecommendedRoles: vi.fn(async () => ({ code: 0, msg: '', data: [] })),
  getPublicVirtualRole: vi.fn(async () => ({ code: 0, msg: '', data: { rows: [{ roleId: 1, roleName: '江砚舟' }], total: 1 } })),
  likeVirtualRole: vi.fn(async () => ({ code: 0, msg: '', data: null })),
  queryCurrentMode: vi.fn(async () => ({ code: 0, msg: '', data: true })),
  toggleAdultMode: vi.fn(async () => ({ code: 0, msg: '', data: null })),
  getHallDynamics: vi.fn(async () => ({ code: 0, msg: '', data: { rows: [], total: 0 } })),
  likeDynamic: vi.fn(async () => ({ code: 0, msg: '', data: null })),
}))
vi.mock('@/api/operations', () => api)
/**
 * The guard allows every switch by default; a test that needs a refusal overrides a single answer.
 */
const guard = vi.hoisted(() => ({ ensureNotMinorMode: vi.fn(async () => true), saveMinorModeEnabled: vi.fn() }))
vi.mock('@/utils/minorMode', () => guard)
const warm = vi.hoisted(() => ({ warmupAllChatHistory: vi.fn(async () => ({ total: 0, failed: 0 })) }))
vi.mock('@/utils/chatHistoryBulkWarmup', () => warm)
vi.mock('@/chat-history', () => ({ describeError: (e: unknown) => ({ e }) }))
vi.mock('@/components/TopPage/TopPage.vue', async () => {
  const { createScrollHub, topPageScrollKey } = await import('@/components/TopPage/scrollChannel')
  return {
    default: defineComponent({
      name: 'TopPage',
      setup(_, { slots }) {
        provide(topPageScrollKey, createScrollHub().channel)
        return () => h('div', slots.default?.())
      },
    }),
  }
})

import { createMemoryNavigator, createTestPage, type TestPage } from '@/platform/navigation'
import { memoryStackServices, platformProvides } from '@/platform/services'
import { createMemoryStorage } from '@/platform/storage'
import { useUserStore } from '@/stores/user.store'
import HallIndex from '../index.vue'

let page: TestPage
const show = () => page.show()
const hide = () => page.hide()
/**
 * The page's provides let `page.show()` and `page.hide()` reach the mounted component, while
 * navigation and storage stay in memory.
 */
const mountHall = () => {
  const services = { ...memoryStackServices(createMemoryNavigator(['pages/hall/index'])), storage: createMemoryStorage() }
  return mount(HallIndex, { global: { provide: { ...page.provides, ...platformProvides(services) } } })
}
/**
 * Counts since the last `vi.clearAllMocks()`, so it starts from 0 in every test.
 */
const roleLoads = () => api.getPublicVirtualRole.mock.calls.length

/**
 * Tabs are found by their label; the flush lets the guard's promise settle and the chosen hall
 * render before the test goes on.
 */
async function tapHall(wrapper: ReturnType<typeof mount>, label: string) {
  const tab = wrapper.findAll('.hall__tab').find((t) => t.text() === label)!
  await tab.trigger('click')
  await flushPromises()
}

async function passWait() {
  // The async variant also runs promise callbacks between timers, so work begun by a delayed load
  // can proceed; the flush then settles what remains.
  await vi.advanceTimersByTimeAsync(500)
  await flushPromises()
}

beforeEach(() => {
  // Fake timers go in before the mount, so that delays set by the component land on the fake
  // clock.
  vi.useFakeTimers()
  // A store made in a test body, outside the mount, reaches the browser's storage.
  localStorage.clear()
  // A fresh store per test keeps the signed-in user of one test from reaching the next.
  setActivePinia(createPinia())
  page = createTestPage('pages/hall/index')
  // Clears recorded calls but keeps the default answers defined above.
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('HallIndex show hand-over', () => {
  it('loads the roles hall once on the first open and again on each later show', async () => {
    const wrapper = mountHall()
    await passWait()
    // Mounting alone must request nothing; the first load belongs to the first show.
    expect(roleLoads()).toBe(0)
    show()
    await passWait()
    expect(roleLoads()).toBe(1)
    expect(wrapper.text()).toContain('江砚舟')
    hide()
    show()
    await passWait()
    expect(roleLoads()).toBe(2)
    wrapper.unmount()
  })

  it('gives a hall created on a shown page one show at once, and none while hidden', async () => {
    const wrapper = mountHall()
    show()
    await passWait()
    // The page is already shown, so the new hall can't wait for another show event to load.
    await tapHall(wrapper, '动态大厅')
    expect(wrapper.find('.updates-hall').exists()).toBe(true)
    // the show that comes with the creation finds the first load running and adds none
    expect(api.getHallDynamics).toHaveBeenCalledTimes(1)
    show()
    await passWait()
    // This show reached the updates hall on display. The roles hall no longer exists at that
    // point, so its count stays at 1.
    expect(roleLoads()).toBe(1)
    await tapHall(wrapper, '角色大厅')
    await passWait()
    // Coming back creates the roles hall anew on a shown page, which brings one more load.
    expect(roleLoads()).toBe(2)

    // While the page is hidden, switching away and back creates the roles hall again without a
    // load, so the count holds at 2 until the next show makes it 3.
    hide()
    await tapHall(wrapper, '多人大厅')
    await tapHall(wrapper, '角色大厅')
    await passWait()
    expect(roleLoads()).toBe(2)
    show()
    await passWait()
    expect(roleLoads()).toBe(3)
    wrapper.unmount()
  })

  it('keeps the shown hall when minor mode refuses the switch', async () => {
    // Only the next guard answer is a refusal; the active tab must stay where it was.
    guard.ensureNotMinorMode.mockResolvedValueOnce(false)
    const wrapper = mountHall()
    show()
    await passWait()
    await tapHall(wrapper, '多人大厅')
    expect(wrapper.find('.hall__tab.is-active').text()).toBe('角色大厅')
    expect(wrapper.text()).not.toContain('即将开放')
    wrapper.unmount()
  })

  it('asks a visitor nothing: no mode query, no history copy, no overlay', async () => {
    // The fresh store holds no token, which is what makes this user a visitor.
    const wrapper = mountHall()
    show()
    await passWait()
    expect(api.queryCurrentMode).not.toHaveBeenCalled()
    expect(warm.warmupAllChatHistory).not.toHaveBeenCalled()
    expect(wrapper.text()).not.toContain('正在同步')
    expect(wrapper.text()).not.toContain('开启未成年人模式')
    wrapper.unmount()
  })

  it('copies history and checks the prompt on every show of a signed-in user', async () => {
    // The store is filled before the mount, and the component finds the same one through the
    // active Pinia.
    const user = useUserStore()
    user.token = 'tok'
    user.userInfo = { userId: 7 } as never
    const wrapper = mountHall()
    show()
    await passWait()
    hide()
    show()
    await passWait()
    expect(warm.warmupAllChatHistory).toHaveBeenCalledTimes(2)
    // The profile holds the number 7, but the copy receives the id as text.
    expect(warm.warmupAllChatHistory).toHaveBeenCalledWith(expect.objectContaining({ userId: '7' }))
    // the prompt went up on the first show and stays: no second query
    expect(api.queryCurrentMode).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).toContain('开启未成年人模式')
    wrapper.unmount()
  })
})
