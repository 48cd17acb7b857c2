// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, inject, nextTick, provide, ref, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import {
  back,
  getCurrentPages,
  installRoutes,
  onAppHide,
  onAppLaunch,
  onAppShow,
  onHide,
  onLoad,
  onPageScroll,
  onReachBottom,
  onShow,
  onUnload,
  push,
  redirect,
  relaunch,
  switchTab,
  usePage,
  PageStack,
  type RouteDefinition,
} from './index'
import { parseQuery } from './stack'

/**
 * Hooks of pages, parts and the app write to this one list, so a single comparison checks their
 * order across all three. Tests empty it after their setup steps.
 */
let log: string[] = []
/**
 * Shared with the page's render function, so a test can add or remove a part while the page is
 * already open.
 */
const showPart = ref(false)

function hooks(name: string): void {
  // The query is appended only when it has keys: "a:load" without one, 'c:load {"id":"7"}' with
  // one.
  onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
  onShow(() => log.push(`${name}:show`))
  onHide(() => log.push(`${name}:hide`))
  onUnload(() => log.push(`${name}:unload`))
}

const Part = defineComponent({
  props: { owner: { type: String, required: true } },
  setup(props) {
    hooks(`${props.owner}/part`)
    return () => h('i')
  },
})

function testPage(name: string, opts: { part?: boolean; latePart?: boolean } = {}): Component {
  return defineComponent({
    name: `TestPage-${name}`,
    setup() {
      hooks(name)
      onPageScroll((e) => log.push(`${name}:scroll ${e.scrollTop}`))
      onReachBottom(() => log.push(`${name}:bottom`))
      const fromApp = inject('fromApp', '')
      const { isTop, visible } = usePage()
      // The attributes expose what usePage computes, so tests can read it from the page's element.
      return () =>
        h('div', { class: `p-${name}`, 'data-top': String(isTop.value), 'data-visible': String(visible.value) }, [
          `${name} ${fromApp}`,
          opts.part ? h(Part, { owner: name }) : null,
          opts.latePart && showPart.value ? h(Part, { owner: name }) : null,
        ])
    },
  })
}

/**
 * Does nothing until the slow route's load runs and replaces it with the function that resolves
 * that load.
 */
let releaseSlow: () => void = () => {}
/**
 * Page c resolves to an object with a default key, as a dynamic import does, and the others to the
 * bare component; createInstance accepts both. The load functions build a new component on every
 * call.
 */
const routes: RouteDefinition[] = [
  { path: 'pages/a', component: 'A', entry: true, quits: true, load: async () => testPage('a') },
  { path: 'pages/b', component: 'B', load: async () => testPage('b', { part: true, latePart: true }) },
  { path: 'pages/c', component: 'C', load: async () => ({ default: testPage('c') }) },
  { path: 'pages/f', component: 'F', fixed: true, load: async () => testPage('f') },
  { path: 'pages/t0', component: 'T0', tab: 0, quits: true, fixed: true, load: async () => testPage('t0') },
  { path: 'pages/t1', component: 'T1', tab: 1, quits: true, fixed: true, load: async () => testPage('t1') },
  {
    path: 'pages/slow',
    component: 'Slow',
    load: () => new Promise<Component>((resolve) => (releaseSlow = () => resolve(testPage('slow')))),
  },
  { path: 'pages/broken', component: 'Broken', load: () => Promise.reject(new Error('chunk missing')) },
]

const Root = defineComponent({
  props: { useHistory: { type: Boolean, default: false } },
  setup(props) {
    provide('fromApp', 'app-value')
    // A parent's setup runs before its children are created, so these hooks are registered before
    // PageStack can start the launch.
    onAppLaunch(() => log.push('app:launch'))
    onAppShow(() => log.push('app:show'))
    onAppHide(() => log.push('app:hide'))
    return () => h(PageStack, { useHistory: props.useHistory })
  },
})

let wrapper: VueWrapper

/**
 * Opening a page alternates between promise steps and Vue rendering: the queue, the load, the
 * mount, then the hooks. One flush may stop halfway, so several rounds are run.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await nextTick()
  }
}

async function boot(useHistory = false): Promise<void> {
  wrapper = mount(Root, { props: { useHistory }, attachTo: document.body })
  await settle()
}

const routesNow = () => getCurrentPages().map((p) => p.route)
const pageEl = (name: string) => wrapper.find(`.p-${name}`)
/**
 * Relies on the page's root element being a direct child of the element that the host hides and
 * scrolls.
 */
const hostOf = (name: string) => pageEl(name).element.parentElement as HTMLElement

function setVisibility(state: 'visible' | 'hidden'): void {
  // An own property shadows the document's built-in getter. It must be configurable, or the next
  // call could not redefine it.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  log = []
  showPart.value = false
  installRoutes(routes)
})

afterEach(() => {
  wrapper?.unmount()
  // The overriding property outlives the test, so a hidden state left here would reach the next
  // boot.
  setVisibility('visible')
})

describe('page stack', () => {
  it('boots the app, then loads and shows the entry page, with provide reaching it', async () => {
    await boot()
    expect(log).toEqual(['app:launch', 'app:show', 'a:load', 'a:show'])
    expect(routesNow()).toEqual(['pages/a'])
    expect(pageEl('a').text()).toBe('a app-value')
  })

  it('push hides the old top first, keeps it mounted below, and hands the query over raw', async () => {
    await boot()
    log = []
    await push('/pages/b?x=1&name=%E4%BD%A0')
    // The old top is hidden before the new page joins the stack. Hooks run in the order they were
    // registered, and a page's setup runs before its part's, so b comes before b/part.
    expect(log).toEqual(['a:hide', 'b:load {"x":"1","name":"%E4%BD%A0"}', 'b/part:load {"x":"1","name":"%E4%BD%A0"}', 'b:show', 'b/part:show'])
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/b', url: 'pages/b?x=1&name=%E4%BD%A0' })
    expect(pageEl('a').exists()).toBe(true)
    expect(hostOf('a').style.display).toBe('none')
    expect(hostOf('b').style.display).toBe('')
    expect(pageEl('a').attributes('data-top')).toBe('false')
    expect(pageEl('b').attributes()).toMatchObject({ 'data-top': 'true', 'data-visible': 'true' })
  })

  it('back unloads the top and shows the page beneath with its element kept', async () => {
    await boot()
    await push('pages/b')
    await push('pages/c')
    // Keeping the element itself lets the test tell a page that stayed mounted from one drawn anew
    // with the same content.
    const aEl = pageEl('a').element
    log = []
    await back(2)
    // Unloading clears the shown flag without running hide hooks, so c logs no hide. Pages close
    // from the top down, and a is shown only after both are gone.
    expect(log).toEqual(['c:unload', 'b:unload', 'b/part:unload', 'a:show'])
    expect(routesNow()).toEqual(['pages/a'])
    // The stack changes at once, but the DOM follows on Vue's next render.
    await nextTick()
    expect(pageEl('b').exists()).toBe(false)
    expect(pageEl('a').element).toBe(aEl)
  })

  it('back with a delta beyond the stack stops at the bottom page', async () => {
    await boot()
    await push('pages/b')
    // The delta is cut to min(9, 2 - 1) = 1.
    await back(9)
    expect(routesNow()).toEqual(['pages/a'])
  })

  it('back rejects on the last page, and does nothing on a page that quits', async () => {
    await boot()
    log = []
    // Page a has the quits flag, which back checks before the stack length, so the call resolves.
    // Page c lacks it and reaches the length check, which rejects.
    await expect(back()).resolves.toBeUndefined()
    expect(routesNow()).toEqual(['pages/a'])
    await relaunch('pages/c')
    await expect(back()).rejects.toMatchObject({ errMsg: expect.any(String) })
    expect(routesNow()).toEqual(['pages/c'])
  })

  it.each([
    ['a tab page', 'pages/t0'],
    ['an unknown page', 'pages/nope'],
    ['a page whose code fails to load', 'pages/broken'],
  ])('push refuses %s and leaves the stack as it was', async (_, url) => {
    await boot()
    log = []
    // The refusals come before the old top is hidden, so no hook runs. Only ":fail" is matched
    // because a failed load reports "open:fail" and the other two "push:fail".
    await expect(push(url)).rejects.toMatchObject({ errMsg: expect.stringContaining(':fail') })
    expect(routesNow()).toEqual(['pages/a'])
    expect(log).toEqual([])
  })

  it('redirect replaces the top page', async () => {
    await boot()
    await push('pages/b')
    log = []
    await redirect('/pages/c?id=7')
    // Page a gets no show, since the replacement is pushed before anything is shown.
    expect(log).toEqual(['b:unload', 'b/part:unload', 'c:load {"id":"7"}', 'c:show'])
    expect(routesNow()).toEqual(['pages/a', 'pages/c'])
  })

  it('navigation calls made together keep their order even when a page loads slowly', async () => {
    await boot()
    const first = push('pages/slow')
    const second = push('pages/c')
    // The slow load starts inside a queued task. Without this wait releaseSlow would still be the
    // empty function, and the page would never resolve.
    await settle()
    expect(routesNow()).toEqual(['pages/a'])
    releaseSlow()
    await Promise.all([first, second])
    expect(routesNow()).toEqual(['pages/a', 'pages/slow', 'pages/c'])
  })
})

describe('tab pages', () => {
  it('switchTab creates a tab once, unloads the pages above, and keeps hidden tabs alive', async () => {
    await boot()
    await relaunch('/pages/t0')
    await push('pages/b')
    log = []
    await switchTab('/pages/t1')
    // No t0:hide appears because the push of b had already hidden t0. It leaves the stack but
    // stays among the kept tab pages.
    expect(log).toEqual(['b:unload', 'b/part:unload', 't1:load', 't1:show'])
    expect(routesNow()).toEqual(['pages/t1'])
    await nextTick()
    expect(pageEl('t0').exists()).toBe(true)
    expect(hostOf('t0').style.display).toBe('none')

    log = []
    await switchTab('pages/t0')
    // The kept instance is reused, so it is shown without a second load.
    expect(log).toEqual(['t1:hide', 't0:show'])
    // The tab is already alone on the stack, so the call returns early and the log stays as it
    // was.
    await switchTab('pages/t0')
    expect(log).toEqual(['t1:hide', 't0:show'])
    await expect(switchTab('pages/b')).rejects.toMatchObject({ errMsg: expect.any(String) })
  })

  it('a tab below a pushed page is shown again by back', async () => {
    await boot()
    await relaunch('pages/t0')
    await push('pages/c')
    log = []
    await back()
    expect(log).toEqual(['c:unload', 't0:show'])
  })

  it('relaunch unloads every page, alive tabs included, and may open a tab', async () => {
    await boot()
    await relaunch('pages/t0')
    await switchTab('pages/t1')
    await push('pages/c')
    log = []
    await relaunch('/pages/t0?from=x')
    // The stack is emptied from the top, c then t1, and then the tab left off it, t0. The final t0
    // is a new instance, so it loads again with the new query.
    expect(log).toEqual(['c:unload', 't1:unload', 't0:unload', 't0:load {"from":"x"}', 't0:show'])
    expect(routesNow()).toEqual(['pages/t0'])
    await nextTick()
    expect(wrapper.findAll('.p-t1')).toHaveLength(0)
  })
})

describe('hooks of parts and the app', () => {
  it('a part created after its page loaded gets the later shows and hides, and none once removed', async () => {
    await boot()
    await push('pages/b')
    showPart.value = true
    await nextTick()
    log = []
    await push('pages/c')
    // Two parts are mounted at this point, the permanent one and the late one, hence two identical
    // entries.
    expect(log.filter((l) => l.startsWith('b'))).toEqual(['b:hide', 'b/part:hide', 'b/part:hide'])
    showPart.value = false
    await nextTick()
    log = []
    await back()
    // Removing the late part disposed its scope and dropped its hooks, so one part entry remains.
    expect(log).toEqual(['c:unload', 'b:show', 'b/part:show'])
  })

  it('app hide and show reach the top page only, in phone order', async () => {
    await boot()
    await push('pages/c')
    log = []
    setVisibility('hidden')
    // A repeated state is ignored, so this second event adds nothing to the log.
    setVisibility('hidden')
    setVisibility('visible')
    expect(log).toEqual(['c:hide', 'app:hide', 'app:show', 'c:show'])
  })

  it('a page opened while the app is hidden is loaded and shown only when the app returns', async () => {
    await boot()
    setVisibility('hidden')
    log = []
    await push('pages/c')
    // Loading does not depend on visibility, but show returns early while the app is hidden. The
    // return of the app then shows whatever page is on top.
    expect(log).toEqual(['c:load'])
    setVisibility('visible')
    expect(log).toEqual(['c:load', 'app:show', 'c:show'])
  })
})

describe('scrolling', () => {
  function scrollTo(el: HTMLElement, top: number, height = 1000, client = 800): void {
    // The test DOM does no layout, so the sizes are set by hand. With the defaults, the distance
    // left to the bottom is 1000 - 800 - top.
    Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: client, configurable: true })
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }

  it('reports scrolls, and reaching the bottom once per arrival within 50 px', async () => {
    await boot()
    await push('pages/c')
    const host = hostOf('c')
    log = []
    scrollTo(host, 100)
    // 49 px remain, so the bottom is reported. At 170 the page is still inside the 50 px zone and
    // stays silent; scrolling to 10 leaves it, which lets 200 report again.
    scrollTo(host, 151)
    scrollTo(host, 170)
    scrollTo(host, 10)
    scrollTo(host, 200)
    // The content has grown: 1400 - 800 - 200 leaves 400 px, so the same offset is no longer near
    // the bottom.
    scrollTo(host, 200, 1400)
    expect(log).toEqual([
      'c:scroll 100',
      'c:scroll 151',
      'c:bottom',
      'c:scroll 170',
      'c:scroll 10',
      'c:scroll 200',
      'c:bottom',
      'c:scroll 200',
    ])
  })

  it('a fixed page gets no scroll events', async () => {
    await boot()
    await push('pages/f')
    log = []
    // The offset would count as the bottom on a scrolling page, so an empty log covers both kinds
    // of event.
    scrollTo(hostOf('f'), 200)
    expect(log).toEqual([])
  })
})

describe('browser controls', () => {
  it('Escape and the browser back button go back one page; the hash mirrors the top page', async () => {
    // A leftover address must not choose the first page: launch opens the entry route, and the
    // hash is then rewritten to match.
    history.replaceState(null, '', '/#/pages/c?stale=1')
    await boot(true)
    expect(routesNow()).toEqual(['pages/a'])
    expect(location.hash).toBe('#/pages/a')
    await push('pages/b?x=1')
    await push('pages/c')
    expect(location.hash).toBe('#/pages/c')

    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await settle()
    expect(routesNow()).toEqual(['pages/a', 'pages/b'])
    expect(location.hash).toBe('#/pages/b?x=1')

    // A dispatched popstate moves no history entry by itself, so the change seen here comes from
    // the stack's own back.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
    expect(routesNow()).toEqual(['pages/a'])

    // One page is left, and gestureBack returns at that size without queueing a back.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await settle()
    expect(routesNow()).toEqual(['pages/a'])
  })

  it('Escape that a dialog already handled leaves the page', async () => {
    await boot()
    await push('pages/c')
    // Without cancelable, preventDefault would have no effect and the event would not look
    // handled.
    const e = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })
    e.preventDefault()
    window.dispatchEvent(e)
    await settle()
    expect(routesNow()).toEqual(['pages/a', 'pages/c'])
  })
})

describe('parseQuery', () => {
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['image=http%3A%2F%2Fx%2Fy.png&type=avatar', { image: 'http%3A%2F%2Fx%2Fy.png', type: 'avatar' }],
    ['k=v=w', { k: 'v=w' }],
    ['flag&empty=', { flag: '', empty: '' }],
    ['&&a=1&', { a: '1' }],
    ['', {}],
  ])('%s', (text, expected) => {
    // Only the first "=" splits a part, so "k=v=w" gives "v=w". Empty parts are skipped, a name
    // without "=" gets an empty string, and percent escapes are left encoded.
    expect(parseQuery(text)).toEqual(expected)
  })
})
