import { back, getCurrentPages, push, redirect, relaunch, switchTab, type PageNavigator } from './navigation'
import { storage, type KeyValueStorage } from './storage'
import { browserTimers, type Timers } from './timers'
import { hideLoading, hideToast, showActionSheet, showLoading, showModal, showToast, type UiService } from './ui'

/**
 * The platform services page logic is given, in place of importing them: tests hand in typed
 * in-memory ones (createMemoryNavigator, createMemoryStorage, createManualTimers, createRecordingUi),
 * so a change to an interface breaks the test at compile time instead of a hand-written module
 * mock drifting silently.
 *
 * The pattern, for a composable or a page model:
 *   export function useThing(options: ThingOptions, services: Partial<PlatformServices> = {}) {
 *     const { navigation, ui, timers } = platformServices(services)
 *     ...
 *   }
 * Pages call it without the argument and get the real ones; a test passes only what it needs.
 */
export interface PlatformServices {
  navigation: PageNavigator
  /** How many pages the stack holds; a test with a memory navigator answers `nav.pages.length`. */
  pageDepth: () => number
  storage: KeyValueStorage
  timers: Timers
  ui: UiService
}

// The defaults delegate at each call, so setUiService and setStorage still reach code given these,
// and a test that still replaces a platform module with a partial mock loads this file unharmed.
const realServices: PlatformServices = {
  navigation: {
    push: (url) => push(url),
    back: (delta) => back(delta),
    redirect: (url) => redirect(url),
    relaunch: (url) => relaunch(url),
    switchTab: (url) => switchTab(url),
  },
  pageDepth: () => getCurrentPages().length,
  storage: {
    get: (key) => storage.get(key),
    set: (key, value) => storage.set(key, value),
    remove: (key) => storage.remove(key),
    keys: () => storage.keys(),
    clear: () => storage.clear(),
  },
  timers: browserTimers,
  ui: {
    showToast: (o) => showToast(o),
    hideToast: () => hideToast(),
    showModal: (o) => showModal(o),
    showLoading: (o) => showLoading(o),
    hideLoading: () => hideLoading(),
    showActionSheet: (o) => showActionSheet(o),
  },
}

export function platformServices(overrides: Partial<PlatformServices> = {}): PlatformServices {
  return { ...realServices, ...overrides }
}
