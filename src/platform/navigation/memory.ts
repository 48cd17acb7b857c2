import type { NavigationFailure } from './types'

/** The calls page logic makes on the page stack; the real stack and the memory one both have them. */
export interface PageNavigator {
  push(url: string): Promise<void>
  back(delta?: number): Promise<void>
  redirect(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
}

export type NavigationCall = { kind: 'push' | 'redirect' | 'relaunch' | 'switchTab'; url: string } | { kind: 'back'; delta: number }

/** A page stack for tests: urls only, no pages drawn; every call is recorded. */
export interface MemoryNavigator extends PageNavigator {
  /** Bottom first, as opened. */
  readonly pages: string[]
  readonly calls: NavigationCall[]
  /** The next call fails with this, as the real stack fails (a route it does not know, a back from the last page). */
  failNext(failure?: NavigationFailure): void
}

/** `pages` is the stack to start from, bottom first. */
export function createMemoryNavigator(pages: string[] = ['pages/hall/index']): MemoryNavigator {
  const stack = pages.map((p) => p.replace(/^\/+/, ''))
  const calls: NavigationCall[] = []
  let failure: NavigationFailure | null = null
  const clean = (url: string) => url.replace(/^\/+/, '')

  const run = (call: NavigationCall, change: () => void): Promise<void> => {
    calls.push(call)
    if (failure) {
      const f = failure
      failure = null
      return Promise.reject(f)
    }
    change()
    return Promise.resolve()
  }

  return {
    pages: stack,
    calls,
    failNext(next = { errMsg: 'navigation:fail' }) {
      failure = next
    },
    push: (url) => run({ kind: 'push', url }, () => void stack.push(clean(url))),
    back(delta = 1) {
      if (stack.length <= 1) failure ??= { errMsg: 'back:fail cannot go back from the last page' }
      return run({ kind: 'back', delta }, () => void stack.splice(Math.max(1, stack.length - Math.max(1, Math.floor(delta) || 1))))
    },
    redirect: (url) => run({ kind: 'redirect', url }, () => void stack.splice(stack.length - 1, 1, clean(url))),
    relaunch: (url) => run({ kind: 'relaunch', url }, () => void stack.splice(0, stack.length, clean(url))),
    switchTab: (url) => run({ kind: 'switchTab', url }, () => void stack.splice(0, stack.length, clean(url))),
  }
}
