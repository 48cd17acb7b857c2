// The phone runtime's own chrome, as the browser stands in for it.
export { rpx } from './rpx'
export { createMemoryApp, type MemoryApp } from './memory'

/** The parts of the runtime's chrome page logic calls. */
export interface AppShell {
  openExternalUrl(url: string): boolean
  hideNativeTabBar(): void
}

/** The launch overlay that index.html draws until the App root is ready. */
export function closeSplash(): void {
  if (typeof document === 'undefined') return
  document.getElementById('splash')?.remove()
}

/**
 * The runtime's own tab bar does not exist in a browser: the app draws its own. Calls are still
 * counted so tests can tell that the app asked for it to be hidden.
 */
export const nativeTabBar = {
  hideCalls: 0,
  /** Red dot shown per tab index. */
  badges: new Map<number, boolean>(),
}

export function hideNativeTabBar(): void {
  nativeTabBar.hideCalls++
}

/** Opens a web address outside the app. Only http(s) addresses are opened; others are refused. */
export function openExternalUrl(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(String(url))
  } catch {
    return false
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
  if (typeof window === 'undefined') return false
  window.open(parsed.href, '_blank', 'noopener,noreferrer')
  return true
}

/**
 * The http(s) origin the app was served from, or undefined where there is none (under Node, or a
 * page opened from a file). The app talks to the service that served it unless told otherwise.
 */
export function servedOrigin(): string | undefined {
  if (typeof location === 'undefined') return undefined
  const { protocol, origin } = location
  return protocol === 'http:' || protocol === 'https:' ? origin : undefined
}
