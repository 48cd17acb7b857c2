/*
 * Checks that the in-memory navigator changes its url list as calls are made, and that rejected
 * calls are recorded but change nothing. Leading slashes are stripped from urls before they are
 * stored.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryNavigator } from './memory'

describe('memory page stack', () => {
  it('keeps the bottom page on back, replaces the top on redirect and clears on relaunch', async () => {
    const nav = createMemoryNavigator(['/pages/hall/index'])
    await nav.push('/pages/store/index')
    await nav.push('pages/a')
    // Three pages are open, so the cut starts at max(1, 3 - 5) = 1 and removes two, sparing the
    // bottom one.
    await nav.back(5)
    expect(nav.pages).toEqual(['pages/hall/index'])
    await expect(nav.back()).rejects.toEqual({ errMsg: 'back:fail cannot go back from the last page' })
    await nav.push('pages/b')
    await nav.redirect('pages/c')
    expect(nav.pages).toEqual(['pages/hall/index', 'pages/c'])
    await nav.relaunch('pages/login/index')
    expect(nav.pages).toEqual(['pages/login/index'])
    expect(nav.calls.map((c) => c.kind)).toEqual(['push', 'push', 'back', 'back', 'push', 'redirect', 'relaunch'])
  })

  it('fails the next call only, recording it and leaving the stack as it was', async () => {
    const nav = createMemoryNavigator(['pages/hall/index', 'pages/x'])
    nav.failNext({ errMsg: 'busy' })
    // The failure is cleared as it is returned, before the splice runs, so the same call succeeds
    // next time.
    await expect(nav.back()).rejects.toEqual({ errMsg: 'busy' })
    expect(nav.pages).toHaveLength(2)
    await nav.back()
    expect(nav.pages).toEqual(['pages/hall/index'])
  })
})
