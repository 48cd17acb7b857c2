// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryNavigator, type MemoryNavigator } from '@/platform/navigation'
import { memoryStackServices, platformProvides } from '@/platform/services'
import { createMemoryStorage } from '@/platform/storage'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'

/**
 * Vitest moves vi.mock above the imports, so its factory would run before an ordinary const is
 * set. vi.hoisted creates the mock early enough, and its answer of true lets the taps through.
 */
const guard = vi.hoisted(() => ({ ensureNotMinorMode: vi.fn(async () => true) }))
vi.mock('@/utils/minorMode', () => guard)

import { useTabbarStore } from '@/stores/tabbar'
import TabBar from './TabBar.vue'

let nav: MemoryNavigator
let ui: RecordingUi

/**
 * Mounts the bar on the current nav and ui, so a test can inspect both after a tap. The pinia is
 * made active as well as installed, which lets useTabbarStore() in a test body reach the same
 * store as the component. Entries in stored seed the storage, for example a token for a signed-in
 * user.
 */
function mountBar(stored: Record<string, unknown> = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const services = { ...memoryStackServices(nav), storage: createMemoryStorage(stored), ui }
  return mount(TabBar, { global: { plugins: [pinia], provide: platformProvides(services) } })
}

// The stack starts on the hall page, the first tab, which is why index 0 is lit before any tap.
beforeEach(() => {
  nav = createMemoryNavigator(['pages/hall/index'])
  ui = createRecordingUi()
  // The hoisted mock outlives each test. mockClear drops its recorded calls but keeps the answer
  // of true, so toHaveBeenCalledOnce counts one test's calls.
  guard.ensureNotMinorMode.mockClear()
})

describe('TabBar', () => {
  it('draws the five slots in order, the centre one a titled button without icon or text', () => {
    const items = mountBar().findAll('.tab-bar__item')
    expect(items.map((i) => i.attributes('aria-label'))).toEqual(['Tamrel大厅', '异世之门', '创建角色', '星域卷轴', '使者空间'])
    expect(items.map((i) => i.text())).toEqual(['Tamrel大厅', '异世之门', '', '星域卷轴', '使者空间'])
    // A slot without an icon gives null here, which keeps the centre slot visible in the expected
    // list.
    const icon = (i: (typeof items)[number]) => i.element.querySelector('i')?.className ?? null
    expect(items.map(icon)).toEqual(['tab-bar__icon i-qo-hall', 'tab-bar__icon i-qo-door', null, 'tab-bar__icon i-qo-reel', 'tab-bar__icon i-qo-space'])
  })

  it('marks only the store\'s current tab, and follows it', async () => {
    const wrapper = mountBar()
    // Pairs the class with aria-current, so the visible mark and the one read by assistive
    // technology cannot drift apart unnoticed.
    const current = () => wrapper.findAll('.tab-bar__item').map((i) => [i.classes('is-active'), i.attributes('aria-current')])
    expect(current()).toEqual([[true, 'page'], [false, undefined], [false, undefined], [false, undefined], [false, undefined]])
    // Writes the store directly, with no tap, to show that the bar follows the store; the DOM
    // changes after the next tick.
    useTabbarStore().curTabIndex = 3
    await wrapper.vm.$nextTick()
    expect(current()).toEqual([[false, undefined], [false, undefined], [false, undefined], [true, 'page'], [false, undefined]])
  })

  it('switches the page stack to the tapped tab and lights it', async () => {
    const wrapper = mountBar()
    await wrapper.findAll('.tab-bar__item')[3].trigger('click')
    // The tap is handled asynchronously, so pending promises must settle before the calls and the
    // lit tab are read.
    await flushPromises()
    expect(nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/reel/index' }])
    // Switching replaces the hall page instead of stacking on it. The URL carries a leading slash,
    // while the stack lists the path without one.
    expect(nav.pages).toEqual(['pages/reel/index'])
    expect(wrapper.find('.is-active').attributes('aria-label')).toBe('星域卷轴')
  })

  it('asks a signed-out user to sign in from the space tab, and switches nothing', async () => {
    // Nothing is stored, so there is no token and the user counts as signed out.
    const wrapper = mountBar()
    await wrapper.findAll('.tab-bar__item')[4].trigger('click')
    await flushPromises()
    expect(ui.modalHistory.map((m) => m.content)).toEqual(['暂无登录，请先登录'])
    // No recorded call means the sign-in check stops the tap before navigation, and the hall tab
    // stays lit.
    expect(nav.calls).toEqual([])
    expect(wrapper.find('.is-active').attributes('aria-label')).toBe('Tamrel大厅')
  })

  it('the create slot\'s button takes the tap under the centred image, which is only decoration', async () => {
    const wrapper = mountBar({ token: 'abc' })
    const add = wrapper.find('img.tab-bar__add')
    expect(add.attributes()).toMatchObject({ src: '/static/icons/add.png', alt: '', 'aria-hidden': 'true' })
    // The image stands beside the buttons, not inside one, so it adds no control of its own.
    expect(add.element.closest('button')).toBeNull()
    await wrapper.findAll('.tab-bar__item')[2].trigger('click')
    await flushPromises()
    // The create tab passes through the minor-mode guard once, and its true answer allows the
    // switch below.
    expect(guard.ensureNotMinorMode).toHaveBeenCalledOnce()
    expect(nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/create/index' }])
  })
})
