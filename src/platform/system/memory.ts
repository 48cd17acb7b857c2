import { DEFAULT_DEVICE_PROFILE, systemInfoOf } from './index'
import type { DeviceProfile, SystemService } from './types'

/**
 * A device for tests: fields not given keep their defaults, and an Error makes every read throw the
 * way the runtime's can. The window is a 390 x 844 phone unless `size` says otherwise.
 */
export function createMemorySystem(profile: Partial<DeviceProfile> | Error = {}, size = { width: 390, height: 844 }): SystemService {
  const device = (): DeviceProfile => {
    if (profile instanceof Error) throw profile
    return { ...DEFAULT_DEVICE_PROFILE, ...profile }
  }
  return {
    getSystemInfo: () => systemInfoOf(device(), size),
    getChannel: () => device().channel,
    getStatusBarHeight: () => device().statusBarHeight,
  }
}
