import { DEFAULT_DEVICE_PROFILE, systemInfoOf } from './index'
import type { DeviceProfile, SystemService } from './types'

/** A system for tests: `setProfile` turns the phone (a rotation, a split screen) between reads. */
export interface MemorySystem extends SystemService {
  /** Fields not given keep their defaults; an Error makes every read throw the way the runtime's can. */
  setProfile(next: Partial<DeviceProfile> | Error): void
}

/**
 * A device for tests: fields not given keep their defaults, and an Error makes every read throw the
 * way the runtime's can. The window is a 390 x 844 phone unless `size` says otherwise.
 */
export function createMemorySystem(profile: Partial<DeviceProfile> | Error = {}, size = { width: 390, height: 844 }): MemorySystem {
  let current = profile
  const device = (): DeviceProfile => {
    if (current instanceof Error) throw current
    return { ...DEFAULT_DEVICE_PROFILE, ...current }
  }
  return {
    getSystemInfo: () => systemInfoOf(device(), size),
    getChannel: () => device().channel,
    getStatusBarHeight: () => device().statusBarHeight,
    setProfile(next) {
      current = next
    },
  }
}
