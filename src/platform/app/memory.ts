import type { AppShell } from './index'

/** The runtime's chrome for tests: records what page logic asked of it. */
export interface MemoryApp extends AppShell {
  /** Every address asked to open outside the app, opened or not. */
  readonly opened: string[]
  /**
   * What openExternalUrl answers: 'web' (the default) opens http(s) addresses only, as the browser
   * does; true or false answers so for any address; an Error is thrown.
   */
  openAnswer: 'web' | boolean | Error
  hideTabBarCalls: number
}

const isWebAddress = (url: string) => /^https?:\/\/[^/]/i.test(url)

export function createMemoryApp(): MemoryApp {
  const app: MemoryApp = {
    opened: [],
    openAnswer: 'web',
    hideTabBarCalls: 0,
    openExternalUrl(url) {
      app.opened.push(url)
      const answer = app.openAnswer
      if (answer instanceof Error) throw answer
      return answer === 'web' ? isWebAddress(url) : answer
    },
    hideNativeTabBar() {
      app.hideTabBarCalls++
    },
  }
  return app
}
