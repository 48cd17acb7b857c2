// The page stack: the surface the app uses. Implementation lives beside this file.
export type * from './types'

export {
  installRoutes,
  push,
  back,
  redirect,
  relaunch,
  switchTab,
  getCurrentPages,
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPageScroll,
  onReachBottom,
  onAppLaunch,
  onAppShow,
  onAppHide,
  usePage,
} from './stack'
// Page tests start each case from an empty stack.
export { resetPageStack } from './stack'
export { default as PageStack } from './PageStack.vue'
export { createMemoryNavigator, type MemoryNavigator, type NavigationCall, type PageNavigator } from './memory'
export { createTestPage, type TestPage } from './testPage'
