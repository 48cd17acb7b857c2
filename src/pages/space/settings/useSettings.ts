/*
 * Runs the actions of a settings page: the minor mode switch, sign-out, account deletion, the
 * update check, the copy buttons and links to other pages. Sign-out and deletion each ask for
 * confirmation and then share one path that clears the login, relaunches at the hall and shows a
 * toast. The switch moves before the server answers and goes back if the request fails, with
 * `busy` blocking a second change in between. Version and platform are read once at creation and
 * serve both the display and the update check.
 */
import { computed, ref } from 'vue'
import { deleteAccount, getLatestVersion, queryCurrentMode, toggleAdultMode } from '@/api/operations'
import { APP_DOWNLOAD_URL, APP_STORE_URL, CONTACT_EMAIL } from '@/config/links'
import type { SystemInfo, SystemService } from '@/platform/system'
import { platformServices, type PlatformServices } from '@/platform/services'
import { useUserStore } from '@/stores/user.store'
import { saveMinorModeEnabled } from '@/utils/minorMode'
import { openExternalLink } from '@/utils/openExternalLink'

const HALL = '/pages/hall/index'

/** The switch reports a boolean, but older callers hand over "true" or 1. */
export function isSwitchOn(value: unknown): boolean {
  // Just these three values count as on. The string "1", for example, is off.
  return value === true || value === 'true' || value === 1
}

interface AppIdentity {
  version: string
  platform: string
}

/** An installed update package reports its own version, which is the one the user runs. */
function readAppIdentity(system: SystemService): AppIdentity {
  try {
    const info = system.getSystemInfo() as SystemInfo & { updatePackageVersion?: string }
    // A missing or blank package version falls through to the app version, and then to an empty
    // string.
    const version = info.updatePackageVersion?.trim() || info.appVersion || ''
    return { version, platform: info.platform || '' }
  } catch (err) {
    console.warn('读取系统信息失败:', err)
    // With an empty identity the update check still works: every version the server names then
    // differs, and the link is the one for platforms other than iOS.
    return { version: '', platform: '' }
  }
}

function log(what: string) {
  return (err: unknown) => console.error(what, err)
}

/** `services` is for tests: the page passes none and gets the real platform. */
export function useSettings(services: Partial<PlatformServices> = {}) {
  const all = platformServices(services)
  const { clipboard, navigation, ui } = all
  const user = useUserStore()
  const minorMode = ref(false)
  const busy = ref(false)
  const identity = readAppIdentity(all.system)
  const invitationCode = computed(() => user.invitationCode || '')

  async function loadMinorMode(): Promise<void> {
    try {
      const res = await queryCurrentMode()
      // The server stores the adult flag, so the answer is negated: false gives minor mode on.
      const minor = !res.data
      minorMode.value = minor
      // Saved only after an answer has arrived. A failed query leaves both the switch and the
      // stored value untouched.
      saveMinorModeEnabled(minor, all)
    } catch (err) {
      log('查询未成年人模式失败:')(err)
    }
  }

  async function toggleMinorMode(value: unknown): Promise<void> {
    // One change at a time: a second request could finish out of order, and its rollback would
    // restore a position that was never confirmed.
    if (busy.value) return
    const next = isSwitchOn(value)
    // Remembered before the switch moves, because the catch block needs the old position to put it
    // back.
    const shown = minorMode.value
    minorMode.value = next
    busy.value = true
    try {
      await toggleAdultMode({ adult: !next })
      // Stored only once the server has accepted the change, so a refusal needs no undo in
      // storage.
      saveMinorModeEnabled(next, all)
      ui.showToast({ title: next ? '已开启未成年人模式' : '已关闭未成年人模式', icon: 'none' })
    } catch (err) {
      log('切换未成年人模式失败:')(err)
      minorMode.value = shown
    } finally {
      busy.value = false
    }
  }

  async function leaveToHall(toast: { title: string; icon: 'none' | 'success' }): Promise<void> {
    // The login is cleared before the relaunch, so the hall opens for a signed-out user. If the
    // relaunch fails, the user is signed out all the same and still gets the toast.
    user.clearLoginInfo()
    try {
      await navigation.relaunch(HALL)
    } catch (err) {
      log('返回首页失败:')(err)
    }
    ui.showToast(toast)
  }

  async function signOut(): Promise<void> {
    const answer = await ui.showModal({ title: '确认退出', content: '确定要退出登录吗？', confirmText: '退出', cancelText: '取消' })
    if (!answer.confirm) return
    await leaveToHall({ title: '已退出登录', icon: 'none' })
  }

  async function removeAccount(): Promise<void> {
    const answer = await ui.showModal({
      title: '注销账号',
      content: '注销后将无法恢复，确定要注销账号吗？',
      confirmText: '注销',
      cancelText: '取消',
      confirmColor: '#ff4d4f',
    })
    if (!answer.confirm) return
    try {
      await deleteAccount()
    } catch (err) {
      // The request function has told the user; the account and the session stay as they were.
      log('注销账号失败:')(err)
      return
    }
    // Reached only when the deletion request has resolved, since a rejection returns above with
    // the login intact.
    await leaveToHall({ title: '账号已注销', icon: 'success' })
  }

  async function checkAppVersion(): Promise<void> {
    let serverVersion: string
    try {
      const res = await getLatestVersion()
      const data = res.data as { serverVersion?: unknown } | null | undefined
      const raw = data && typeof data === 'object' ? data.serverVersion : undefined
      // A number is turned into text and outer spaces are removed, so " 1.0.3 " equals an
      // installed 1.0.3. A missing version becomes an empty string.
      serverVersion = raw === undefined || raw === null ? '' : String(raw).trim()
    } catch (err) {
      log('检查版本失败:')(err)
      return
    }
    // No version to offer is not a new version: an update dialog for "V" would lead nowhere.
    if (!serverVersion || serverVersion === identity.version) {
      ui.showToast({ title: '当前已是最新版本', icon: 'none' })
      return
    }
    // Any version that differs from the installed one gets here, including a lower one, because
    // the check above tests equality and not order.
    const answer = await ui.showModal({
      title: '发现新版本',
      content: `最新版本为V${serverVersion}，是否前往更新？`,
      confirmText: '更新',
      cancelText: '取消',
    })
    if (!answer.confirm) return
    // Everything that is not exactly "ios", including an unknown platform, takes the download page
    // below.
    if (identity.platform === 'ios') {
      ui.showToast({ title: '正在跳转到 App Store...', icon: 'none' })
      await openExternalLink(APP_STORE_URL, undefined, all)
    } else {
      ui.showToast({ title: '正在跳转到更新页面...', icon: 'none' })
      await openExternalLink(APP_DOWNLOAD_URL, undefined, all)
    }
  }

  // Shared by both copy buttons. The `done` toast waits for the clipboard to accept the text; a
  // refusal shows the failure toast instead.
  async function copy(text: string, done: string): Promise<void> {
    try {
      await clipboard.setClipboardData(text)
    } catch (err) {
      log('复制失败:')(err)
      ui.showToast({ title: '复制失败', icon: 'none' })
      return
    }
    ui.showToast({ title: done, icon: 'none' })
  }

  async function copyEmail(): Promise<void> {
    if (!CONTACT_EMAIL) {
      ui.showToast({ title: '暂无邮箱', icon: 'none' })
      return
    }
    await copy(CONTACT_EMAIL, '邮箱已复制')
  }

  async function copyInvitationCode(): Promise<void> {
    // Checked at the time of the tap, so a code that reached the store after the page opened is
    // copied.
    if (!invitationCode.value) {
      ui.showToast({ title: '暂无邀请码', icon: 'none' })
      return
    }
    await copy(invitationCode.value, '邀请码已复制')
  }

  // Returns a handler and does not navigate yet, so the pages listed below open only when their
  // handler is called. A failed navigation is logged.
  const open = (url: string) => () => navigation.push(url).catch(log('打开页面失败:'))

  return {
    minorMode,
    busy,
    contactEmail: CONTACT_EMAIL,
    invitationCode,
    appVersion: identity.version,
    platform: identity.platform,
    loadMinorMode,
    toggleMinorMode,
    signOut,
    removeAccount,
    checkAppVersion,
    copyEmail,
    copyInvitationCode,
    openUserAgreement: open('/pages/privacy/userAgreement'),
    openPrivacyPolicy: open('/pages/privacy/privacy'),
    openFeedback: open('/pages/space/feedback/FeedBack'),
  }
}
