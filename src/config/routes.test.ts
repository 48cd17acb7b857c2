/*
 * Holds the route table to its fixed shape: unique paths and component names, one entry page, and
 * tab, back-gesture and fixed flags that agree with the runtime tab bar.
 */
import { describe, expect, it } from 'vitest'
import { routes } from './routes'
import { ENTRY_PAGE, runtimeTabBar } from './app'

describe('route table', () => {
  it('registers 44 distinct routes with distinct component names', () => {
    // Adding or removing a route means changing these counts too; a repeated path or component
    // name makes its set smaller than the table.
    expect(routes).toHaveLength(44)
    expect(new Set(routes.map((r) => r.path)).size).toBe(44)
    expect(new Set(routes.map((r) => r.component)).size).toBe(44)
    for (const r of routes) expect(r.path).toMatch(/^pages\/[\w/]+$/)
  })

  it('has the configured entry page as its only entry', () => {
    expect(routes.filter((r) => r.entry).map((r) => r.path)).toEqual([ENTRY_PAGE])
  })

  it('numbers the tab pages in the order of the runtime tab bar', () => {
    const tabs = routes.filter((r) => r.tab !== undefined).sort((a, b) => a.tab! - b.tab!)
    expect(tabs.map((r) => r.path)).toEqual(runtimeTabBar.list.map((t) => t.pagePath))
    expect(tabs.map((r) => r.tab)).toEqual([0, 1, 2, 3, 4])
  })

  it('lets the back gesture quit only from the launch and tab pages, and fixes the tabs and the group form', () => {
    const quits = routes.filter((r) => r.quits).map((r) => r.path)
    // The filter keeps table order, so moving a tab row fails here even if its tab number is still
    // right.
    expect(quits).toEqual([ENTRY_PAGE, ...runtimeTabBar.list.map((t) => t.pagePath)])
    const fixed = routes.filter((r) => r.fixed).map((r) => r.path)
    expect(fixed).toEqual([...runtimeTabBar.list.map((t) => t.pagePath), 'pages/create/AddGroupChat'])
    expect(routes.filter((r) => r.background).map((r) => [r.path, r.background])).toEqual([['pages/direct/CardSet', '#131215']])
  })
})
