/*
 * Drives the tab bar store with a recording UI, in-memory storage and a memory navigator, and
 * reads the outcome from the recorded modals and navigation calls. It covers the two gates in
 * front of a tab, sign-in and minor mode, then how the selected index follows a route, and last
 * the tab list itself. The services are handed over through an app, so a test that needs another
 * storage or page stack has to build a new app before it first uses the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'
import { createMemoryNavigator, type MemoryNavigator, type NavigationCall } from '@/platform/navigation'
import { memoryStackServices, providePlatformServices } from '@/platform/services'

/**
 * vi.mock is moved above the imports, so the mock it returns has to be created by vi.hoisted to
 * exist by then.
 */
const guard = vi.hoisted(() => ({ ensureNotMinorMode: vi.fn(async () => true) }))
vi.mock('@/utils/minorMode', () => guard)

import { useTabbarStore } from './tabbar'
import { useUserStore } from './user.store'

let ui: RecordingUi
let store: KeyValueStorage
let nav: MemoryNavigator
const callsOf = (kind: NavigationCall['kind']) => nav.calls.filter((c) => c.kind === kind)

/** A fresh pinia in an app that hands the store `pages` as its page stack. */
function startWith(pages: string[]): void {
  // Replaces the shared navigator, so callsOf reads the calls of the latest start.
  nav = createMemoryNavigator(pages)
  const app = createApp({})
  providePlatformServices(app, { ...memoryStackServices(nav), ui, storage: store })
  const pinia = createPinia()
  app.use(pinia)
  setActivePinia(pinia)
}

// Storage and UI are created before startWith, which passes on whatever objects the variables hold
// at that moment.
beforeEach(() => {
  store = createMemoryStorage()
  ui = createRecordingUi()
  startWith([])
  guard.ensureNotMinorMode.mockReset()
  // Set again after the reset, so a refusal from an earlier test does not linger and the guard
  // lets tabs through by default.
  guard.ensureNotMinorMode.mockResolvedValue(true)
})

describe('switchTab', () => {
  it.each([
    [0, '/pages/hall/index', false],
    [1, '/pages/door/index', true],
    [3, '/pages/reel/index', false],
  ])('opens tab %i without a token (guard asked: %s)', async (index, url, guarded) => {
    const tabbar = useTabbarStore()
    // Tabs 0 and 3 pass no gate and tab 1 only the minor-mode one, so none of them needs a token.
    await tabbar.switchTab(index)
    expect(ui.modals).toHaveLength(0)
    expect(guard.ensureNotMinorMode).toHaveBeenCalledTimes(guarded ? 1 : 0)
    expect(tabbar.curTabIndex).toBe(index)
    expect(callsOf('switchTab')).toEqual([{ kind: 'switchTab', url }])
  })

  it.each([2, 4])('asks to sign in for tab %i when only the store holds a token', async (index) => {
    // The sign-in gate reads the token from storage, not from the user store, so this one does not
    // count.
    useUserStore().token = 'in-memory-only'
    const tabbar = useTabbarStore()
    await tabbar.switchTab(index)
    expect(ui.modals.map((m) => m.options)).toEqual([{ content: '暂无登录，请先登录', showCancel: false, confirmText: '去登录' }])
    // Sign-in is checked first; tab 2 has both gates, yet the guard is not asked while the token
    // is missing.
    expect(guard.ensureNotMinorMode).not.toHaveBeenCalled()
    expect(callsOf('switchTab')).toEqual([])
    expect(tabbar.curTabIndex).toBe(0)
  })

  it('shows one modal however often the tab is tapped, and pushes the sign-in page on confirm', async () => {
    const tabbar = useTabbarStore()
    // switchTab returns without waiting for the modal's answer, so these awaits finish while it is
    // still open.
    await tabbar.switchTab(4)
    await tabbar.switchTab(2)
    await tabbar.switchTab(4)
    expect(ui.modals).toHaveLength(1)
    ui.answerModal({ confirm: true, cancel: false })
    // The push happens in a promise callback after the answer, hence the polling.
    await vi.waitFor(() => expect(callsOf('push')).toEqual([{ kind: 'push', url: '/pages/login/index' }]))
    // Closed again: the next tap may ask once more.
    await tabbar.switchTab(4)
    // answerModal took the first modal off the list, so the one counted here is the second.
    expect(ui.modals).toHaveLength(1)
  })

  it('does not push the sign-in page when the modal is dismissed', async () => {
    const tabbar = useTabbarStore()
    await tabbar.switchTab(2)
    ui.answerModal({ confirm: false, cancel: false })
    // A zero timer runs after the pending promise callbacks, so a push would have been recorded by
    // now.
    await new Promise((r) => setTimeout(r, 0))
    expect(nav.calls).toEqual([])
  })

  it('with a stored token, the create tab still needs the minor-mode guard, the space tab does not', async () => {
    store.set('token', 'abc')
    const tabbar = useTabbarStore()
    // The guard refuses for the whole test, so tab 4 can open only because it never asks.
    guard.ensureNotMinorMode.mockResolvedValue(false)
    await tabbar.switchTab(2)
    expect(tabbar.curTabIndex).toBe(0)
    expect(callsOf('switchTab')).toEqual([])

    await tabbar.switchTab(4)
    // The single call is the one from tab 2.
    expect(guard.ensureNotMinorMode).toHaveBeenCalledTimes(1)
    expect(tabbar.curTabIndex).toBe(4)
    expect(callsOf('switchTab')).toEqual([{ kind: 'switchTab', url: '/pages/space/index' }])
  })

  it('keeps the tab when the guard refuses the door tab', async () => {
    guard.ensureNotMinorMode.mockResolvedValue(false)
    const tabbar = useTabbarStore()
    await tabbar.switchTab(1)
    expect(tabbar.curTabIndex).toBe(0)
    expect(callsOf('switchTab')).toEqual([])
  })

  it.each([
    ['a blank token', '   '],
    ['a storage that cannot be read', null],
  ])('treats %s as signed out', async (_label, token) => {
    if (token === null) {
      store = { ...store, get: () => { throw new Error('locked') } }
      // The app from beforeEach was given the earlier storage object; a new start is needed for
      // the failing one to reach the store.
      startWith([])
    } else store.set('token', token)
    await useTabbarStore().switchTab(4)
    expect(ui.modals).toHaveLength(1)
  })

  it('ignores an index outside the list', async () => {
    const tabbar = useTabbarStore()
    // The list ends at index 4, so there is no entry and switchTab returns before either gate.
    await tabbar.switchTab(7)
    expect(callsOf('switchTab')).toEqual([])
    expect(tabbar.curTabIndex).toBe(0)
  })
})

describe('syncTabIndexByRoute', () => {
  it.each([
    ['the door tab route', '/pages/door/index', 1],
    ['the space tab route', '/pages/space/index', 4],
    ['the search page', '/pages/hall/SearchBar', 3],
    ['a route with "/src" in front', '/src/pages/reel/index', 3],
    ['a route without the leading "/"', 'pages/door/index', 3],
  ])('given %s', (_label, route, expected) => {
    const tabbar = useTabbarStore()
    // A route that matches no tab leaves the index alone, so the search page row stays at 3.
    tabbar.curTabIndex = 3
    // A route passed in gets no "/" added, which is why "pages/door/index" finds no tab here
    // although the same text read from the stack would.
    tabbar.syncTabIndexByRoute(route)
    expect(tabbar.curTabIndex).toBe(expected)
  })

  it.each([
    ['"src/pages/door/index"', ['pages/hall/index', 'src/pages/door/index'], 1],
    ['"pages/create/index"', ['pages/create/index'], 2],
    ['the search page', ['pages/hall/index', 'pages/hall/SearchBar'], 4],
    ['a page without a route', [''], 4],
    ['an empty stack', [], 4],
  ])('takes the top page when no route is given: %s', (_label, routes, expected) => {
    // Stack routes come without a leading "/", which the store adds: "src/pages/door/index"
    // becomes "/src/pages/door/index", loses "/src" and matches tab 1.
    startWith(routes)
    const tabbar = useTabbarStore()
    // Starts at 4, which no matching row expects, so a 4 afterwards means the index was left
    // untouched.
    tabbar.curTabIndex = 4
    tabbar.syncTabIndexByRoute()
    expect(tabbar.curTabIndex).toBe(expected)
  })
})

describe('tabbarList', () => {
  it('holds the five tabs in order, the create slot without title or icon', () => {
    // Order matters: the sign-in and minor-mode gates refer to tabs by their position in this
    // list.
    expect(useTabbarStore().tabbarList).toEqual([
      { url: '/pages/hall/index', title: 'Tamrel大厅', icon: 'i-qo-hall' },
      { url: '/pages/door/index', title: '异世之门', icon: 'i-qo-door' },
      { url: '/pages/create/index', title: '', icon: '' },
      { url: '/pages/reel/index', title: '星域卷轴', icon: 'i-qo-reel' },
      { url: '/pages/space/index', title: '使者空间', icon: 'i-qo-space' },
    ])
  })
})
