export interface DeviceProfile {
  /** "android" | "ios" | "web" */
  platform: string
  brand: string
  deviceBrand: string
  deviceModel: string
  manufacturer: string
  /** The distribution channel, e.g. "oppo", "huawei", "appstore". */
  channel: string
  statusBarHeight: number
  safeAreaTop: number
  appVersion: string
  /** "" in real use; "sandbox" lets browser tests pay through the in-memory payment stand-in. */
  payments: string
}

export interface SystemInfo {
  platform: string
  brand: string
  deviceBrand: string
  deviceModel: string
  manufacturer: string
  statusBarHeight: number
  safeAreaInsets: { top: number }
  safeArea: { top: number }
  appVersion: string
  windowWidth: number
  windowHeight: number
}

export interface SystemService {
  /** May throw (as the runtime's call can); callers catch it. */
  getSystemInfo(): SystemInfo
  getChannel(): string
  /** The runtime's own status-bar height setting, which pages use before any layout is measured. */
  getStatusBarHeight(): number
}
