// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, defineStore } from 'pinia'
import { createMemoryApp } from './app'
import { createMemoryClipboard } from './clipboard'
import { createMemoryNavigator, createTestPage, onLoad, onShow, usePage } from './navigation'
import { memoryStackServices, platformProvides, platformServices, providePlatformServices, usePlatformServices, type PlatformServices } from './services'

/**
 * Injection works during setup, so the probe passes its services out through `take` while it is
 * being set up.
 */
const Probe = defineComponent({
  props: { take: { type: Function, required: true } },
  setup(props) {
    props.take(usePlatformServices())
    return () => h('p')
  },
})

describe('platform services', () => {
  it('give a component what is provided above it, and the real ones for the rest', () => {
    const nav = createMemoryNavigator()
    let seen!: PlatformServices
    // Only navigation is provided here, so the clipboard has to fall back to the real one.
    mount(Probe, { props: { take: (s: PlatformServices) => (seen = s) }, global: { provide: platformProvides({ navigation: nav }) } })
    expect(seen.navigation).toBe(nav)
    expect(seen.clipboard).toBe(platformServices().clipboard)
  })

  it('put what a caller passes over what is provided', () => {
    const provided = createMemoryClipboard()
    const passed = createMemoryClipboard()
    let seen!: PlatformServices
    const Passing = defineComponent({
      setup() {
        // Called during setup, where the provided clipboard is also within reach, so the passed
        // one has to win over it.
        seen = platformServices({ clipboard: passed })
        return () => null
      },
    })
    mount(Passing, { global: { provide: platformProvides({ clipboard: provided }) } })
    expect(seen.clipboard).toBe(passed)
  })

  it('reach a store set up by an app that provides them, and outside any app give the real ones', () => {
    const app = createApp({})
    const shell = createMemoryApp()
    providePlatformServices(app, { app: shell })
    const pinia = createPinia()
    // Pinia must be installed on the app first: it runs a store's setup in that app's context,
    // which is how the injection inside finds `shell`.
    app.use(pinia)
    const useProbeStore = defineStore('probe', () => {
      const services = usePlatformServices()
      return { shell: () => services.app }
    })
    expect(useProbeStore(pinia).shell()).toBe(shell)
    // No component or app context is active here, so nothing provided to the app above can leak
    // in.
    expect(usePlatformServices().app).toBe(platformServices().app)
  })

  it('answer depth and top route from a memory stack', () => {
    const nav = createMemoryNavigator(['pages/hall/index', '/pages/direct/SingleChat?roleId=3'])
    const stack = memoryStackServices(nav)
    // Two entries give depth 2, and the top route loses both its leading slash and `?roleId=3`. An
    // empty stack answers with an empty string.
    expect([stack.pageDepth(), stack.topRoute()]).toEqual([2, 'pages/direct/SingleChat'])
    expect(memoryStackServices(createMemoryNavigator([])).topRoute()).toBe('')
  })
})

describe('test page', () => {
  it('runs the page hooks its parts registered, with its query, until they unmount', () => {
    const page = createTestPage('/pages/privacy/privacy?section=rights')
    const log: string[] = []
    const Part = defineComponent({
      setup() {
        onLoad((q) => log.push(`load ${q.section}`))
        onShow(() => log.push('show'))
        log.push(`route ${usePage().page.route}`)
        return () => null
      },
    })
    // Setup runs during mount, so the route is logged before any hook. `load()` then passes the
    // url's own query, giving "load rights", while the second call replaces it and gives "load
    // other".
    const wrapper = mount(Part, { global: { provide: page.provides } })
    page.load()
    page.show()
    page.load({ section: 'other' })
    // Unmounting takes the part's hooks off the page, so the `show()` after it adds no second
    // "show" to the log.
    wrapper.unmount()
    page.show()
    expect(log).toEqual(['route pages/privacy/privacy', 'load rights', 'show', 'load other'])
  })
})
