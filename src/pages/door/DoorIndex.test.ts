// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Vitest lifts vi.mock calls above the imports, so the objects their factories return must be
 * created through vi.hoisted or they would not exist yet.
 */
const api = vi.hoisted(() => ({
  getChatSessions: vi.fn(async () => ({ code: 0, msg: '', data: [{ roleId: 1, virtualRoleName: '江砚舟', favorAbility: 8, isTop: 1 }] })),
  getGroupChatList: vi.fn(async () => ({ code: 0, msg: '', data: { rows: [{ id: 7, name: '夜航' }], total: 1 } })),
}))
vi.mock('@/api/operations', () => api)
/**
 * Reports one conversation done out of one, the result that leads the group card to read its
 * newest message a second time.
 */
const warm = vi.hoisted(() => ({ warmupAllChatHistory: vi.fn(async () => ({ total: 1, done: 1, failed: 0 })) }))
vi.mock('@/utils/chatHistoryBulkWarmup', () => warm)
const store = vi.hoisted(() => ({
  describeError: (e: unknown) => ({ e }),
  readGroupMessages: vi.fn(async () => [{ content: '晚上好', gmtCreate: '' }]),
  clearGroupChatHistory: vi.fn(),
  clearPrivateChatHistory: vi.fn(),
}))
vi.mock('@/chat-history', () => store)
vi.mock('@/utils/privateChatHistoryWarmup', () => ({ clearPrivateHistorySynced: vi.fn() }))
vi.mock('@/utils/groupChatHistoryWarmup', () => ({ clearGroupHistorySynced: vi.fn() }))
vi.mock('@/utils/visitorChat', () => ({ openRoleChat: vi.fn() }))
// Renders just the default slot, which keeps the page's own content in the wrapper text without
// the real header.
vi.mock('@/components/TopPage/TopPage.vue', () => ({
  default: defineComponent({ name: 'TopPage', setup: (_, { slots }) => () => h('div', slots.default?.()) }),
}))
vi.mock('@/components/debug-button', () => ({ DebugButton: defineComponent({ render: () => null }) }))

import { createMemoryNavigator, createTestPage, type TestPage } from '@/platform/navigation'
import { memoryStackServices, platformProvides } from '@/platform/services'
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'
import DoorIndex from './index.vue'

let page: TestPage
let storage: KeyValueStorage
/**
 * Mounting alone does not stand for the page becoming visible, so each test fires the show itself
 * after mountDoor.
 */
const show = () => page.show()
const mountDoor = () => {
  // The test's own storage replaces the one in the memory services, so a key set before mounting
  // is seen by the page and its later value can be read back.
  const services = { ...memoryStackServices(createMemoryNavigator(['pages/door/index'])), storage }
  return mount(DoorIndex, { global: { provide: { ...page.provides, ...platformProvides(services) } } })
}

beforeEach(() => {
  // A user id is needed for the group card: without one, readNewestGroupMessage returns the
  // no-message text and reads no rows.
  storage = createMemoryStorage({ 'user-info': { userId: '12' } })
  // A fresh Pinia for each test keeps store state from leaking into the next one.
  setActivePinia(createPinia())
  page = createTestPage('pages/door/index')
  // Clears the recorded calls but keeps the default answers, so the check that getChatSessions was
  // not called sees this test's calls alone.
  vi.clearAllMocks()
})

describe('DoorIndex', () => {
  it('opens on the role list with its cards and placeholder', async () => {
    const wrapper = mountDoor()
    show()
    await flushPromises()
    expect(wrapper.find('.tabs__item.is-active').text()).toBe('角色链接')
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入角色名称')
    expect(wrapper.text()).toContain('好感值：8')
    expect(wrapper.text()).toContain('暂无简介')
    // The mocked session has isTop 1, which counts as pinned, so its button offers to unpin.
    expect(wrapper.text()).toContain('取消置顶')
  })

  it('takes the group hand-over: the tab row moves to "多人链接" and the card shows its newest message', async () => {
    // Must be set before the page is mounted and shown, since that is when the hand-over is picked
    // up.
    storage.set('door_default_tab', 'many')
    const wrapper = mountDoor()
    show()
    await flushPromises()
    // The hand-over is used up: the key is emptied once the tab has moved.
    expect(storage.get('door_default_tab')).toBe('')
    expect(wrapper.find('.tabs__item.is-active').text()).toBe('多人链接')
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入群聊名称')
    // Landing directly on the group tab loads no role list.
    expect(api.getChatSessions).not.toHaveBeenCalled()
    expect(wrapper.find('.group-link__message').text()).toBe('晚上好')
    // The group warm-up copied something, so the card reads again.
    expect(store.readGroupMessages.mock.calls.length).toBeGreaterThanOrEqual(2)
  })

  it('shows the empty text when the group list cannot be loaded', async () => {
    // Rejects one call and then falls back to the normal answer, so the failure does not carry
    // over into other tests.
    api.getGroupChatList.mockRejectedValueOnce(new Error('down'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    storage.set('door_default_tab', 'many')
    const wrapper = mountDoor()
    show()
    await flushPromises()
    expect(wrapper.text()).toContain('暂无群聊列表')
  })
})
