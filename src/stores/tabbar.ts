import { defineStore } from 'pinia'
import { ref } from 'vue'
import { usePlatformServices } from '@/platform/services'
import type { KeyValueStorage } from '@/platform/storage'
import { ensureNotMinorMode } from '@/utils/minorMode'

export interface TabbarItem {
  url: string
  title: string
  /** Class of the tab icon; the centre slot has none because an image stands over it. */
  icon: string
}

const TABBAR_LIST: readonly TabbarItem[] = Object.freeze([
  { url: '/pages/hall/index', title: 'Tamrel大厅', icon: 'i-qo-hall' },
  { url: '/pages/door/index', title: '异世之门', icon: 'i-qo-door' },
  { url: '/pages/create/index', title: '', icon: '' },
  { url: '/pages/reel/index', title: '星域卷轴', icon: 'i-qo-reel' },
  { url: '/pages/space/index', title: '使者空间', icon: 'i-qo-space' },
])

const NEEDS_SIGN_IN = new Set([2, 4])
const MINOR_MODE_CLOSED = new Set([1, 2])

// Only the stored token counts: one held in memory alone (right after registration) does not survive a
// restart, so these tabs would open now and refuse after the next start.
function hasStoredToken(storage: KeyValueStorage): boolean {
  try {
    const token = storage.get('token')
    return typeof token === 'string' ? token.trim() !== '' : Boolean(token)
  } catch {
    return false
  }
}

export const useTabbarStore = defineStore('tabbar', () => {
  const services = usePlatformServices()
  const { navigation, storage, ui } = services
  const tabbarList = ref<TabbarItem[]>(TABBAR_LIST.map((item) => ({ ...item })))
  const curTabIndex = ref(0)
  // Separate from the request function's flag: both may be open at once, but never two of this one.
  let loginModalOpen = false

  function askToSignIn(): void {
    if (loginModalOpen) return
    loginModalOpen = true
    ui.showModal({ content: '暂无登录，请先登录', showCancel: false, confirmText: '去登录' })
      .then((result) => {
        if (result.confirm) return navigation.push('/pages/login/index')
      })
      .catch((err: unknown) => console.error('打开登录页失败:', err))
      .finally(() => {
        loginModalOpen = false
      })
  }

  async function switchTab(index: number): Promise<void> {
    const entry = tabbarList.value[index]
    if (!entry) return
    if (NEEDS_SIGN_IN.has(index) && !hasStoredToken(storage)) {
      askToSignIn()
      return
    }
    if (MINOR_MODE_CLOSED.has(index) && !(await ensureNotMinorMode(services))) return
    curTabIndex.value = index
    try {
      await navigation.switchTab(entry.url)
    } catch (err) {
      console.error('切换标签页失败:', err)
    }
  }

  function topRoute(): string {
    const top = services.topRoute()
    return top ? '/' + top : ''
  }

  function syncTabIndexByRoute(route?: string): void {
    let current = route ?? topRoute()
    if (current.startsWith('/src/')) current = current.slice('/src'.length)
    const index = tabbarList.value.findIndex((item) => item.url === current)
    if (index >= 0) curTabIndex.value = index
  }

  return { tabbarList, curTabIndex, switchTab, syncTabIndexByRoute }
})
