import {
  computed,
  getCurrentScope,
  inject,
  markRaw,
  onScopeDispose,
  shallowReactive,
  shallowRef,
  type Component,
  type ComputedRef,
  type InjectionKey,
  type ShallowRef,
} from 'vue'
import type { NavigationFailure, PageQuery, PageRecord, PageScrollEvent, RouteDefinition } from './types'

type Hook<A extends unknown[] = []> = (...args: A) => void

interface PageHooks {
  load: Set<Hook<[PageQuery]>>
  show: Set<Hook>
  hide: Set<Hook>
  unload: Set<Hook>
  pageScroll: Set<Hook<[PageScrollEvent]>>
  reachBottom: Set<Hook>
}

/** One open page: its record, its component once loaded, and the hooks its parts registered. */
export interface PageInstance {
  readonly record: PageRecord
  readonly def: RouteDefinition
  readonly component: Component
  readonly hooks: PageHooks
  /** Between show and hide. */
  readonly shown: ShallowRef<boolean>
  loaded: boolean
  unloaded: boolean
  /** Resolved by the host once the page and its parts are mounted, so their hooks exist. */
  mounted: Promise<void>
  markMounted: () => void
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('hostingPage')

const routes = new Map<string, RouteDefinition>()
/** Bottom first. The bottom may be a tab page. */
const stack = shallowReactive<PageInstance[]>([])
/** Tab pages stay alive for the run once created, whether or not they are on the stack. */
const tabPages = shallowReactive(new Map<string, PageInstance>())
const appHooks = { launch: new Set<Hook>(), show: new Set<Hook>(), hide: new Set<Hook>() }
let nextId = 1
let appVisible = true
let hostsAttached = 0
/** Navigation calls run one after another so a late-loading page cannot overtake a newer call. */
let queue: Promise<unknown> = Promise.resolve()
const topListeners = new Set<(top: PageInstance | undefined) => void>()

function fail(errMsg: string): NavigationFailure {
  return { errMsg }
}

function safeCall<A extends unknown[]>(fns: Iterable<Hook<A>>, ...args: A): void {
  for (const fn of [...fns]) {
    try {
      fn(...args)
    } catch (err) {
      console.error('page hook failed:', err)
    }
  }
}

function normalizePath(path: string): string {
  return path.replace(/^\/+/, '')
}

/** Query values stay as written: pages that carry encoded values decode them themselves. */
export function parseQuery(text: string): PageQuery {
  const query: PageQuery = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const at = part.indexOf('=')
    if (at < 0) query[part] = ''
    else query[part.slice(0, at)] = part.slice(at + 1)
  }
  return query
}

export function parseUrl(url: string): { route: string; query: PageQuery; search: string } {
  const at = url.indexOf('?')
  const route = normalizePath(at < 0 ? url : url.slice(0, at))
  const search = at < 0 ? '' : url.slice(at + 1)
  return { route, query: parseQuery(search), search }
}

export function installRoutes(defs: RouteDefinition[]): void {
  routes.clear()
  for (const def of defs) routes.set(normalizePath(def.path), { ...def, path: normalizePath(def.path) })
}

function getEntryRoute(): RouteDefinition | undefined {
  return [...routes.values()].find((r) => r.entry)
}

const isTab = (def: RouteDefinition) => typeof def.tab === 'number'
const top = () => stack[stack.length - 1] as PageInstance | undefined

function notifyTop(): void {
  const t = top()
  for (const fn of [...topListeners]) fn(t)
}

/** The host (PageStack) follows the top page to mirror it into the address bar. */
export function onTopChange(fn: (top: PageInstance | undefined) => void): () => void {
  topListeners.add(fn)
  return () => topListeners.delete(fn)
}

async function createInstance(def: RouteDefinition, route: string, query: PageQuery, search: string): Promise<PageInstance> {
  let loaded: Component | { default: Component }
  try {
    loaded = await def.load()
  } catch (err) {
    console.error('page load failed:', route, err)
    throw fail(`open:fail page "${route}" could not be loaded`)
  }
  const component = (loaded && typeof loaded === 'object' && 'default' in loaded ? loaded.default : loaded) as Component
  let markMounted = () => {}
  const mounted = new Promise<void>((resolve) => (markMounted = resolve))
  const record: PageRecord = Object.freeze({
    id: nextId++,
    route,
    query: Object.freeze({ ...query }),
    url: search ? `${route}?${search}` : route,
  })
  return {
    record,
    def,
    component: markRaw(component),
    hooks: { load: new Set(), show: new Set(), hide: new Set(), unload: new Set(), pageScroll: new Set(), reachBottom: new Set() },
    shown: shallowRef(false),
    loaded: false,
    unloaded: false,
    mounted: hostsAttached > 0 ? mounted : Promise.resolve(),
    markMounted,
  }
}

function show(p: PageInstance | undefined): void {
  if (!p || p.unloaded || !p.loaded || p.shown.value || !appVisible) return
  p.shown.value = true
  safeCall(p.hooks.show)
}

function hide(p: PageInstance | undefined): void {
  if (!p || !p.shown.value) return
  p.shown.value = false
  safeCall(p.hooks.hide)
}

function unload(p: PageInstance): void {
  if (p.unloaded) return
  p.shown.value = false
  p.unloaded = true
  if (p.loaded) safeCall(p.hooks.unload)
  if (isTab(p.def)) tabPages.delete(p.record.route)
}

/** Mount the new top, then load and show it, in the order a phone runtime reports them. */
async function open(p: PageInstance): Promise<void> {
  await p.mounted
  if (p.unloaded) return
  p.loaded = true
  safeCall(p.hooks.load, p.record.query)
  if (top() === p) show(p)
}

function resolveTarget(url: string, op: string) {
  const { route, query, search } = parseUrl(String(url ?? ''))
  const def = routes.get(route)
  if (!def) throw fail(`${op}:fail page "${route}" is not found`)
  return { route, query, search, def }
}

function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task)
  queue = run.catch(() => undefined)
  return run
}

/** Opens a page over the current one. Tab pages are reached only by switchTab or relaunch. */
export function push(url: string): Promise<void> {
  return enqueue(async () => {
    const { route, query, search, def } = resolveTarget(url, 'push')
    if (isTab(def)) throw fail(`push:fail can not push a tab page "${route}"`)
    const p = await createInstance(def, route, query, search)
    hide(top())
    stack.push(p)
    notifyTop()
    await open(p)
  })
}

/**
 * Closes `delta` pages (at least one, at most all but the bottom one) and shows the page beneath.
 * Going back from a page that quits would leave the app, which a browser tab cannot do: nothing happens.
 */
export function back(delta = 1): Promise<void> {
  return enqueue(async () => {
    if (top()?.def.quits) return
    if (stack.length <= 1) throw fail('back:fail cannot go back from the last page')
    const n = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), stack.length - 1)
    for (let i = 0; i < n; i++) {
      const p = stack.pop()!
      if (isTab(p.def)) hide(p)
      else unload(p)
    }
    notifyTop()
    show(top())
  })
}

/** Replaces the top page. */
export function redirect(url: string): Promise<void> {
  return enqueue(async () => {
    const { route, query, search, def } = resolveTarget(url, 'redirect')
    if (isTab(def)) throw fail(`redirect:fail can not redirect to a tab page "${route}"`)
    const p = await createInstance(def, route, query, search)
    const old = stack.pop()
    if (old) {
      if (isTab(old.def)) hide(old)
      else unload(old)
    }
    stack.push(p)
    notifyTop()
    await open(p)
  })
}

/** Unloads every page, tab pages included, and opens `url` alone. */
export function relaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const { route, query, search, def } = resolveTarget(url, 'relaunch')
    const p = await createInstance(def, route, query, search)
    unloadEverything()
    stack.push(p)
    if (isTab(def)) tabPages.set(route, p)
    notifyTop()
    await open(p)
  })
}

function unloadEverything(): void {
  while (stack.length) unload(stack.pop()!)
  for (const p of [...tabPages.values()]) unload(p)
  tabPages.clear()
}

/** Shows a tab page (created on first use) and unloads every page that is not a tab page. */
export function switchTab(url: string): Promise<void> {
  return enqueue(async () => {
    const { route, def, search } = resolveTarget(url, 'switchTab')
    if (!isTab(def)) throw fail(`switchTab:fail "${route}" is not a tab page`)
    if (search) console.warn('switchTab ignores the query of', url)
    const current = top()
    if (current && current === tabPages.get(route) && stack.length === 1) return
    const existing = tabPages.get(route)
    const p = existing ?? (await createInstance(def, route, {}, ''))
    while (stack.length && !isTab(top()!.def)) unload(stack.pop()!)
    if (stack.length && top() !== p) hide(stack.pop())
    stack.length = 0
    stack.push(p)
    if (!existing) tabPages.set(route, p)
    notifyTop()
    if (existing) show(p)
    else await open(p)
  })
}

export function getCurrentPages(): PageRecord[] {
  return stack.map((p) => p.record)
}

/** Pages the host keeps mounted: alive tab pages first, then the stack's other pages. */
export function getMountedPages(): PageInstance[] {
  const tabs = [...tabPages.values()]
  return [...tabs, ...stack.filter((p) => !tabs.includes(p))]
}

export function isTopPage(p: PageInstance): boolean {
  return top() === p
}

export function pageCanGoBack(p: PageInstance): boolean {
  const at = stack.indexOf(p)
  return at > 0 && !p.def.quits
}

/** A page drawn again after a failure registered new hooks: give them the load and show the first copy had. */
export function replayPageOpen(p: PageInstance): void {
  if (!p.loaded || p.unloaded) return
  safeCall(p.hooks.load, p.record.query)
  if (p.shown.value) safeCall(p.hooks.show)
}

// ---- hooks

function currentPage(name: string): PageInstance | null {
  const page = inject(PAGE_KEY, null)
  if (!page) console.warn(`${name} was called outside a page; it has no effect`)
  return page
}

/** Adds a hook and drops it again when the registering component (or scope) goes away. */
function attach<T>(set: Set<T>, fn: T): void {
  set.add(fn)
  if (getCurrentScope()) onScopeDispose(() => set.delete(fn))
}

function pageHook<K extends keyof PageHooks>(kind: K, name: string) {
  return (fn: PageHooks[K] extends Set<infer F> ? F : never): void => {
    const page = currentPage(name)
    if (page) attach(page.hooks[kind] as Set<typeof fn>, fn)
  }
}

export const onLoad = pageHook('load', 'onLoad')
export const onShow = pageHook('show', 'onShow')
export const onHide = pageHook('hide', 'onHide')
export const onUnload = pageHook('unload', 'onUnload')
export const onPageScroll = pageHook('pageScroll', 'onPageScroll')
export const onReachBottom = pageHook('reachBottom', 'onReachBottom')

export const onAppLaunch = (fn: () => void): void => attach(appHooks.launch, fn)
export const onAppShow = (fn: () => void): void => attach(appHooks.show, fn)
export const onAppHide = (fn: () => void): void => attach(appHooks.hide, fn)

export interface PageHandle {
  page: PageRecord
  isTop: ComputedRef<boolean>
  visible: ComputedRef<boolean>
}

/** The hosting page's record, whether it is the top page, and whether it is shown now. */
export function usePage(): PageHandle {
  const page = inject(PAGE_KEY, null)
  if (!page) {
    // A part mounted on its own (in a component test, say) gets a page that never shows.
    console.warn('usePage was called outside a page')
    const never = computed(() => false)
    return { page: Object.freeze({ id: 0, route: '', query: Object.freeze({}), url: '' }), isTop: never, visible: never }
  }
  return {
    page: page.record,
    isTop: computed(() => stack[stack.length - 1] === page),
    visible: computed(() => page.shown.value),
  }
}

// ---- entry points for the host

export function attachHost(): () => void {
  hostsAttached++
  return () => {
    hostsAttached--
  }
}

export function dispatchScroll(p: PageInstance, event: PageScrollEvent): void {
  if (p.def.fixed || !p.loaded || p.unloaded) return
  safeCall(p.hooks.pageScroll, event)
}

export function dispatchReachBottom(p: PageInstance): void {
  if (p.def.fixed || !p.loaded || p.unloaded) return
  safeCall(p.hooks.reachBottom)
}

/** Boot: app launch and show, then the entry page. */
export function launchApp(visible: boolean): Promise<void> {
  appVisible = visible
  safeCall(appHooks.launch)
  if (visible) safeCall(appHooks.show)
  const entry = getEntryRoute()
  if (!entry) return Promise.reject(fail('launch:fail no entry page'))
  return relaunch(`/${entry.path}`)
}

export function setAppVisible(visible: boolean): void {
  if (visible === appVisible) return
  appVisible = visible
  if (visible) {
    safeCall(appHooks.show)
    show(top())
  } else {
    hide(top())
    safeCall(appHooks.hide)
  }
}

/** The back key or gesture. */
export function gestureBack(): void {
  if (stack.length <= 1) return
  back().catch(() => undefined)
}

/** Forget every page without running its hooks (the host went away, or a test ends). */
export function resetPageStack(): void {
  for (const p of [...stack, ...tabPages.values()]) {
    p.unloaded = true
    p.shown.value = false
  }
  stack.length = 0
  tabPages.clear()
  appVisible = true
  queue = Promise.resolve()
  notifyTop()
}
