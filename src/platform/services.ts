import { hasInjectionContext, inject, type App, type InjectionKey } from 'vue'
import { hideNativeTabBar, openExternalUrl, type AppShell } from './app'
import { getClipboardData, setClipboardData, type ClipboardService } from './clipboard'
import { chooseImage, chooseVideo, previewImage, type MediaService } from './media'
import { back, getCurrentPages, push, redirect, relaunch, switchTab, type MemoryNavigator, type PageNavigator } from './navigation'
import { storage, type KeyValueStorage } from './storage'
import { browserTimers, type Timers } from './timers'
import { getCredentialStore, type CredentialStore } from './credentials'
import { hideKeyboard, onKeyboardHeightChange, type KeyboardService } from './keyboard'
import { fileHandleUrl, registerFile } from './media/registry'
import { getIapChannel, getPaymentProviders, hasNativePayments, requestPayment, whenNativeReady, type PaymentBridge } from './payments'
import { getChannel, getStatusBarHeight, getSystemInfo, type SystemService } from './system'
import { uploadFile, type UploadClient } from './upload'
import { hideLoading, hideToast, showActionSheet, showLoading, showModal, showToast, type UiService } from './ui'

/**
 * The platform services page logic is given, in place of importing them: tests hand in typed
 * in-memory ones (createMemoryNavigator, createMemoryStorage, createManualTimers, createRecordingUi,
 * createMemoryMedia, createMemoryClipboard, createMemoryApp, createMemorySystem), so a change to an
 * interface breaks the test at compile time instead of a hand-written module mock drifting silently.
 *
 * The pattern, for a composable or a page model:
 *   export function useThing(options: ThingOptions, services: Partial<PlatformServices> = {}) {
 *     const { navigation, ui, timers } = platformServices(services)
 *     ...
 *   }
 * Pages call it without the argument and get the real ones; a test passes only what it needs.
 * Components (and stores) call usePlatformServices() in setup; a test mounts them with
 * `global: { provide: platformProvides({ navigation }) }`.
 */
export interface PlatformServices {
  navigation: PageNavigator
  /** How many pages the stack holds; a test with a memory navigator answers `nav.pages.length`. */
  pageDepth: () => number
  /** The top page's route without the leading "/", "" on an empty stack. */
  topRoute: () => string
  storage: KeyValueStorage
  timers: Timers
  ui: UiService
  media: MediaService
  clipboard: ClipboardService
  app: AppShell
  keyboard: KeyboardService
  system: SystemService
  payments: PaymentBridge
  /** The protected credential store; each call reaches the store in place at that moment. */
  credentials: CredentialStore
  upload: UploadClient
  /** Picked files: a handle for a blob, and the URL that shows one. */
  files: FileHandles
}

interface FileHandles {
  registerFile(blob: Blob, name: string): string
  fileHandleUrl(handle: string): string
}

// The defaults delegate at each call, so the adapters installPlatform puts in place still reach code
// given these, and a test that still replaces a platform module with a partial mock loads this file unharmed.
const realServices: PlatformServices = {
  navigation: {
    push: (url) => push(url),
    back: (delta) => back(delta),
    redirect: (url) => redirect(url),
    relaunch: (url) => relaunch(url),
    switchTab: (url) => switchTab(url),
  },
  pageDepth: () => getCurrentPages().length,
  topRoute: () => getCurrentPages().at(-1)?.route ?? '',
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
  media: {
    chooseImage: (o) => chooseImage(o),
    chooseVideo: (o) => chooseVideo(o),
    previewImage: (o) => previewImage(o),
  },
  clipboard: {
    setClipboardData: (text) => setClipboardData(text),
    getClipboardData: () => getClipboardData(),
  },
  app: {
    openExternalUrl: (url) => openExternalUrl(url),
    hideNativeTabBar: () => hideNativeTabBar(),
  },
  keyboard: {
    onKeyboardHeightChange: (listener) => onKeyboardHeightChange(listener),
    hideKeyboard: () => hideKeyboard(),
  },
  system: {
    getSystemInfo: () => getSystemInfo(),
    getChannel: () => getChannel(),
    getStatusBarHeight: () => getStatusBarHeight(),
  },
  payments: {
    hasNativePayments: () => hasNativePayments(),
    whenNativeReady: () => whenNativeReady(),
    requestPayment: (request) => requestPayment(request),
    getPaymentProviders: () => getPaymentProviders(),
    getIapService: () => getIapChannel(),
  },
  credentials: {
    put: (key, record) => getCredentialStore().put(key, record),
    get: (key) => getCredentialStore().get(key),
    remove: (key) => getCredentialStore().remove(key),
  },
  upload: { upload: (options) => uploadFile(options) },
  files: {
    registerFile: (blob, name) => registerFile(blob, name),
    fileHandleUrl: (handle) => fileHandleUrl(handle),
  },
}

/** What an app (or a test mount) provides in place of some real services. */
const PLATFORM_SERVICES_KEY: InjectionKey<Partial<PlatformServices>> = Symbol('platformServices')

function provided(): Partial<PlatformServices> | null {
  return hasInjectionContext() ? inject(PLATFORM_SERVICES_KEY, null) : null
}

/**
 * The real services, under any provided above the calling component (when called in setup, or in a
 * store set up by an app that provides them), under `overrides`.
 */
export function platformServices(overrides: Partial<PlatformServices> = {}): PlatformServices {
  return { ...realServices, ...provided(), ...overrides }
}

/** For components and stores: call it in setup, and keep what it gives. */
export function usePlatformServices(): PlatformServices {
  return platformServices()
}

/** For `mount(..., { global: { provide: platformProvides({ navigation }) } })`. */
export function platformProvides(services: Partial<PlatformServices>): Record<symbol, unknown> {
  return { [PLATFORM_SERVICES_KEY as symbol]: services }
}

/** For tests of a store outside any component: the app the store's pinia is installed in provides them. */
export function providePlatformServices(app: App, services: Partial<PlatformServices>): void {
  app.provide(PLATFORM_SERVICES_KEY, services)
}

/** A memory page stack as all three stack services: the calls, the depth and the top route. */
export function memoryStackServices(nav: MemoryNavigator): Pick<PlatformServices, 'navigation' | 'pageDepth' | 'topRoute'> {
  return { navigation: nav, pageDepth: () => nav.pages.length, topRoute: () => nav.pages.at(-1)?.split('?')[0] ?? '' }
}
