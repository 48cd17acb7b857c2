import { shallowRef, type Component } from 'vue'
import { PAGE_KEY, parseUrl, type PageInstance } from './stack'
import type { PageQuery, PageRecord, PageScrollEvent } from './types'

/**
 * A page for component tests to mount parts in: the parts register their real page hooks
 * (onLoad, onShow, usePage ...) on it, and the test opens, shows and hides it by hand.
 */
export interface TestPage {
  readonly record: PageRecord
  /** For `global.provide` (or `app.provide`): the parts mounted with it belong to this page. */
  readonly provides: Record<symbol, unknown>
  /** Runs the load hooks with the url's query, or with `query` when given. */
  load(query?: PageQuery): void
  show(): void
  hide(): void
  unload(): void
  scroll(event: PageScrollEvent): void
  reachBottom(): void
}

const NO_COMPONENT: Component = { render: () => null }

export function createTestPage(url = 'pages/hall/index'): TestPage {
  const { route, query } = parseUrl(url)
  const record: PageRecord = Object.freeze({ id: 1, route, query, url: url.replace(/^\/+/, '') })
  const hooks: PageInstance['hooks'] = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    pageScroll: new Set(),
    reachBottom: new Set(),
  }
  const page: PageInstance = {
    record,
    def: { path: route, component: 'TestPage', load: async () => NO_COMPONENT },
    component: NO_COMPONENT,
    hooks,
    shown: shallowRef(false),
    loaded: false,
    unloaded: false,
    mounted: Promise.resolve(),
    markMounted: () => {},
  }
  // Copied first, so a hook that registers another does not run it in the same pass.
  const run = <A extends unknown[]>(set: Set<(...args: A) => void>, ...args: A) => [...set].forEach((fn) => fn(...args))

  return {
    record,
    provides: { [PAGE_KEY as symbol]: page },
    load(q = query) {
      page.loaded = true
      run(hooks.load, q)
    },
    show() {
      page.shown.value = true
      run(hooks.show)
    },
    hide() {
      page.shown.value = false
      run(hooks.hide)
    },
    unload() {
      page.unloaded = true
      run(hooks.unload)
    },
    scroll: (event) => run(hooks.pageScroll, event),
    reachBottom: () => run(hooks.reachBottom),
  }
}
