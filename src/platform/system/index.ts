import { installedAdapter, madeOnce } from '../install'
import type { DeviceProfile, SystemInfo } from './types'

export type * from './types'
export { createMemorySystem, type MemorySystem } from './memory'

/**
 * The browser has no brand, model or channel to report, so they come from a device profile: the
 * build's VITE_DEVICE_PROFILE (JSON), then, in builds made with VITE_TEST_HOOKS=true only, the page
 * address's `device` query (JSON), read once at boot so tests can load the app as, say, an OPPO
 * phone with a 32 px status bar. A production build takes nothing from the address.
 */
export const DEFAULT_DEVICE_PROFILE: DeviceProfile = {
  platform: 'android',
  brand: 'generic',
  deviceBrand: 'generic',
  deviceModel: 'generic',
  manufacturer: 'generic',
  channel: 'default',
  statusBarHeight: 24,
  safeAreaTop: 24,
  appVersion: __APP_VERSION__,
  payments: '',
}

function parseProfile(text: string | undefined | null, source: string): Partial<DeviceProfile> {
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return pickProfile(value as Record<string, unknown>)
  } catch {
    // fall through to the warning
  }
  console.warn(`device profile from ${source} is not a JSON record; ignored`)
  return {}
}

/** Only the known fields, each only with its own type, so a bad override cannot put odd values in. */
function pickProfile(raw: Record<string, unknown>): Partial<DeviceProfile> {
  const out: Partial<DeviceProfile> = {}
  for (const key of Object.keys(DEFAULT_DEVICE_PROFILE) as (keyof DeviceProfile)[]) {
    const v = raw[key]
    const want = typeof DEFAULT_DEVICE_PROFILE[key]
    if (typeof v === want && (want !== 'number' || Number.isFinite(v))) (out as Record<string, unknown>)[key] = v
  }
  return out
}

function readQueryDevice(): string | null {
  if (import.meta.env.VITE_TEST_HOOKS !== 'true') return null
  if (typeof location === 'undefined') return null
  try {
    return new URLSearchParams(location.search).get('device')
  } catch {
    return null
  }
}

function loadProfile(): DeviceProfile {
  const built = parseProfile(import.meta.env?.VITE_DEVICE_PROFILE as string | undefined, 'VITE_DEVICE_PROFILE')
  const query = parseProfile(readQueryDevice(), 'the page address')
  return { ...DEFAULT_DEVICE_PROFILE, ...built, ...query }
}

// Read while the app loads, before navigation can rewrite the address.
let bootProfile: DeviceProfile | null = typeof location !== 'undefined' ? loadProfile() : null

const installedProfile = madeOnce(
  () => installedAdapter('device'),
  (device): DeviceProfile | Error | null => (device instanceof Error ? device : device ? { ...DEFAULT_DEVICE_PROFILE, ...device } : null),
)

export function getDeviceProfile(): DeviceProfile {
  const installed = installedProfile()
  if (installed instanceof Error) throw installed
  if (installed) return installed
  bootProfile ??= loadProfile()
  return bootProfile
}

// Asking the window for its size makes the browser finish any pending layout first; while a page
// mounts that is a whole layout in the middle of the render. So the size is read once at boot, when
// there is next to nothing to lay out, and again only when the root element's box changes: the
// observer reports after layout, when the reading costs nothing.
let size: { width: number; height: number } | null = null

function readWindowSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight }
}

function windowSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 390, height: 844 }
  size ??= readWindowSize()
  return size
}

function watchWindowSize(): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return
  size = readWindowSize()
  if (typeof ResizeObserver === 'function' && document.documentElement) {
    new ResizeObserver(() => {
      size = readWindowSize()
    }).observe(document.documentElement)
  } else {
    window.addEventListener('resize', () => {
      size = readWindowSize()
    })
  }
}

watchWindowSize()

/** What the runtime reports for a device with profile `p` and a window of `width` x `height`. */
export function systemInfoOf(p: DeviceProfile, { width, height }: { width: number; height: number }): SystemInfo {
  return {
    platform: p.platform,
    brand: p.brand,
    deviceBrand: p.deviceBrand,
    deviceModel: p.deviceModel,
    manufacturer: p.manufacturer,
    statusBarHeight: p.statusBarHeight,
    safeAreaInsets: { top: p.safeAreaTop },
    safeArea: { top: p.safeAreaTop },
    appVersion: p.appVersion,
    windowWidth: width,
    windowHeight: height,
  }
}

/** May throw (as the runtime's call can); callers catch it. */
export function getSystemInfo(): SystemInfo {
  return systemInfoOf(getDeviceProfile(), windowSize())
}

export function getChannel(): string {
  return getDeviceProfile().channel
}

/** The runtime's own status-bar height setting, which pages use before any layout is measured. */
export function getStatusBarHeight(): number {
  return getDeviceProfile().statusBarHeight
}
