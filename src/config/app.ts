// What the phone runtime reads before any page: identity, entry page, window, time-outs, the
// runtime's own tab bar and the capabilities the app declares. Packaging reads the last part;
// nothing in the browser enforces it.

/** @public Read by packaging, not by the app. */
export const APP_NAME = 'Qorvane'
/** @public Read by packaging, not by the app. */
export const APP_VERSION_NAME: string = __APP_VERSION__
/** @public Read by packaging, not by the app. */
export const APP_VERSION_CODE = 169

export const ENTRY_PAGE = 'pages/launch/index'

export const WINDOW_BACKGROUND = '#131215'

/** @public Read by packaging, not by the app. */
export const windowStyle = {
  backgroundColor: WINDOW_BACKGROUND,
  backgroundColorTop: WINDOW_BACKGROUND,
  backgroundColorBottom: WINDOW_BACKGROUND,
  /** Every page draws its own header. */
  navigationStyle: 'custom',
  pullDownRefresh: false,
  bounce: false,
  orientation: 'portrait',
  /** Pages draw under the status bar and keep its height free themselves. */
  immersedStatusBar: true,
} as const

/** The App root closes the splash itself once it has launched. */
/** @public Read by packaging, not by the app. */
export const splash = { autoClose: false } as const

/** Runtime-level limits; the request function sets its own shorter one per call. */
/** @public Read by packaging, not by the app. */
export const networkTimeout = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const

export interface RuntimeTabEntry {
  pagePath: string
  text: string
}

/** Known to the page framework only so it can tell tab pages apart; never shown. */
export const runtimeTabBar = {
  custom: true,
  height: '0',
  selectedIndex: 0,
  list: [
    { pagePath: 'pages/hall/index', text: 'Tamrel大厅' },
    { pagePath: 'pages/door/index', text: '异世之门' },
    { pagePath: 'pages/create/index', text: '创建角色' },
    { pagePath: 'pages/reel/index', text: '星域卷轴' },
    { pagePath: 'pages/space/index', text: '使者空间' },
  ] as readonly RuntimeTabEntry[],
} as const

/** @public Read by packaging, not by the app. */
export const capabilities = {
  videoPlayer: true,
  camera: true,
  payment: ['alipay', 'wxpay', 'appleiap'],
  sqlDatabase: true,
  audioRecord: { format: 'mp3' },
  prompts: {
    camera: '是否允许Qorvane打开相机以供您拍摄要发布的图片或者上传您的头像',
    photoLibrary: '是否允许Qorvane打开相册以供您选择要发布的图片或者上传您的头像',
  },
  android: {
    minSdkVersion: 21,
    targetSdkVersion: 30,
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.CHANGE_NETWORK_STATE',
      'android.permission.CHANGE_WIFI_STATE',
      'android.permission.CAMERA',
      'android.permission.FLASHLIGHT',
      'android.hardware.camera.autofocus',
      'android.permission.VIBRATE',
      'android.permission.WAKE_LOCK',
      'android.permission.READ_PHONE_STATE',
      'android.permission.MOUNT_UNMOUNT_FILESYSTEMS',
      'android.permission.WRITE_SETTINGS',
      'android.permission.READ_LOGS',
    ],
  },
  ios: { deploymentTarget: '12.0', devices: 'iphone' },
} as const

/** The model a group chat is made with, and talks with when its record names none. */
export const DEFAULT_GROUP_CHAT_MODEL = 'gemini-2.5-flash-lite'
