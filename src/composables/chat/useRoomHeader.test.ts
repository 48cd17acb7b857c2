// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PageStack, createMemoryNavigator, getCurrentPages, installRoutes, push, resetPageStack } from '@/platform/navigation'
import { platformProvides } from '@/platform/services'
import { createMemorySystem, type MemorySystem } from '@/platform/system'
import { useGoBack, useStatusBarGap } from './useRoomHeader'

// A room page as the headers use it: the gap drawn as a height, the arrow calling the handler useGoBack gives.
const Room = defineComponent(() => {
  // Both composables run in setup: useStatusBarGap registers onMounted there, which needs the
  // component being set up.
  const gap = useStatusBarGap()
  const goBack = useGoBack()
  return () => h('div', [h('i', { class: 'gap', 'data-gap': gap.value }), h('button', { class: 'back', onClick: goBack })])
})

/**
 * Replaced before each test and read by openRoom when it mounts, so a profile set before openRoom
 * is the one the first measurement sees.
 */
let system: MemorySystem

async function openRoom() {
  // Both routes load the same component, so each open page has its own gap and arrow; the entry
  // route is the page the stack starts with.
  installRoutes([
    { path: 'pages/room', component: 'Room', entry: true, load: async () => Room },
    { path: 'pages/room2', component: 'Room', load: async () => Room },
  ])
  const wrapper = mount(PageStack, {
    props: { useHistory: false },
    attachTo: document.body,
    global: { provide: platformProvides({ system }) },
  })
  // Routes load asynchronously; without the flush the tests would look for the gap before the room
  // is drawn.
  await flushPromises()
  return wrapper
}

type Stack = Awaited<ReturnType<typeof openRoom>>
// The bottom page's gap, and the arrow of whichever page is on top.
const gapOf = (wrapper: Stack) => Number(wrapper.find('.gap').attributes('data-gap'))
const tapTopArrow = async (wrapper: Stack) => {
  await wrapper.findAll('.back').at(-1)!.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  system = createMemorySystem()
})

afterEach(() => {
  // The stack is read through getCurrentPages with no handle to a wrapper, so pages pushed in one
  // test must be dropped before the next.
  resetPageStack()
  vi.restoreAllMocks()
})

describe('useStatusBarGap', () => {
  // The expected gap is the larger of the two heights and never below 0: 20 and 47 give 47, 32 and
  // 0 give 32, and two values of -5 give 0.
  it.each([
    [{ statusBarHeight: 20, safeAreaTop: 47 }, 47],
    [{ statusBarHeight: 32, safeAreaTop: 0 }, 32],
    [{ statusBarHeight: 0, safeAreaTop: 0 }, 0],
    [{ statusBarHeight: -5, safeAreaTop: -5 }, 0],
  ])('profile %j leaves a gap of %i px', async (profile, expected) => {
    system.setProfile(profile)
    const wrapper = await openRoom()
    expect(gapOf(wrapper)).toBe(expected)
    wrapper.unmount()
  })

  it('is 0 rather than throwing when the system cannot be read', async () => {
    // useStatusBarGap catches nothing itself and measures during setup, so an error escaping
    // readStatusBarHeight would stop the room from mounting at all.
    system.setProfile(new Error('unavailable'))
    const wrapper = await openRoom()
    expect(gapOf(wrapper)).toBe(0)
    wrapper.unmount()
  })

  it('reads the bar again when the page shows again', async () => {
    system.setProfile({ statusBarHeight: 24, safeAreaTop: 24 })
    const wrapper = await openRoom()
    expect(gapOf(wrapper)).toBe(24)
    await push('/pages/room2')
    await flushPromises()
    // Turned to landscape while another page was on top.
    system.setProfile({ statusBarHeight: 0, safeAreaTop: 0 })
    // The gap is a plain ref written only when measured, so a new profile leaves it at 24 until a
    // hook runs.
    expect(gapOf(wrapper)).toBe(24)
    // Closing room2 shows the first room again; it is already mounted, so onShow is what brings
    // the gap from 24 to 0.
    await tapTopArrow(wrapper)
    expect(getCurrentPages()).toHaveLength(1)
    expect(gapOf(wrapper)).toBe(0)
    wrapper.unmount()
  })
})

describe('goBack', () => {
  it('closes the top page and nothing else', async () => {
    const wrapper = await openRoom()
    // Two pushes make the stack three deep: with one, closing a single page and returning to the
    // bottom would end the same.
    await push('/pages/room2')
    await push('/pages/room2')
    await flushPromises()
    await tapTopArrow(wrapper)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/room', 'pages/room2'])
    wrapper.unmount()
  })

  it('only warns when there is no page to go back to', async () => {
    // Mocked to record the call and keep the output quiet; afterEach restores it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const wrapper = await openRoom()
    await tapTopArrow(wrapper)
    expect(getCurrentPages()).toHaveLength(1)
    expect(warn).toHaveBeenCalledWith('返回上一页失败', expect.anything())
    wrapper.unmount()
  })

  it('closes the page stack its page was given, not the real one', async () => {
    // No PageStack is mounted here, so the navigator can lose its top page only through the
    // handler that useGoBack built from the provided services. The last path is the top one, and
    // the pages are listed without their leading slash.
    const nav = createMemoryNavigator(['/pages/hall/index', '/pages/room'])
    const Provided = defineComponent(() => {
      const goBack = useGoBack()
      return () => h('button', { class: 'back', onClick: goBack })
    })
    const wrapper = mount(Provided, { global: { provide: platformProvides({ navigation: nav }) } })
    await wrapper.find('.back').trigger('click')
    await flushPromises()
    expect(nav.pages).toEqual(['pages/hall/index'])
    wrapper.unmount()
  })
})
