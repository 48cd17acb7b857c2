/*
 * Checks the settings logic with mocked operations and in-memory versions of the platform
 * services, so modals, toasts, navigation, clipboard and opened links can all be inspected. The
 * user store and the composable work on the same storage object. Tests that involve a confirmation
 * start the action without awaiting it, answer the recorded modal and only then await the result.
 * Awaiting first would hang, because the action itself is waiting for that answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({
  queryCurrentMode: vi.fn(),
  toggleAdultMode: vi.fn(),
  deleteAccount: vi.fn(),
  getLatestVersion: vi.fn(),
}))
vi.mock('@/api/operations', () => api)
import { createMemoryApp, type MemoryApp } from '@/platform/app'
import { createMemoryClipboard, type MemoryClipboard } from '@/platform/clipboard'
import { createMemoryNavigator, type MemoryNavigator } from '@/platform/navigation'
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'
import { createMemorySystem, type DeviceProfile } from '@/platform/system'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'
import { activePiniaWith } from '@/stores/testSupport'
import { APP_DOWNLOAD_URL, APP_STORE_URL, CONTACT_EMAIL } from '@/config/links'
import { useUserStore } from '@/stores/user.store'
import { isSwitchOn, useSettings as settings } from './useSettings'

const envelope = (data: unknown) => ({ code: 0, msg: '', data })
let ui: RecordingUi
let nav: MemoryNavigator
let clip: MemoryClipboard
let app: MemoryApp
let storage: KeyValueStorage
let device: Partial<DeviceProfile>
/**
 * Builds the composable from the current values of the variables above. The platform and version
 * are read once at creation, so a test must change `device` before calling this.
 */
const useSettings = () => settings({ navigation: nav, ui, clipboard: clip, app, storage, system: createMemorySystem(device) })

/**
 * Waits for one timer turn, which lets pending promise callbacks run first. It is used where a
 * modal appears only after a mocked request has been answered.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  // Clears recorded calls but keeps the answers, so a test should set the answer of each operation
  // it triggers.
  vi.clearAllMocks()
  storage = createMemoryStorage()
  activePiniaWith({ storage })
  ui = createRecordingUi()
  clip = createMemoryClipboard()
  app = createMemoryApp()
  nav = createMemoryNavigator(['pages/space/index', 'pages/space/setting'])
  device = { platform: 'android', appVersion: '1.0.3' }
})

describe('minor mode switch', () => {
  it('shows and saves the negation of the adult flag on mount', async () => {
    api.queryCurrentMode.mockResolvedValue(envelope(false))
    const s = useSettings()
    await s.loadMinorMode()
    // The server reports whether adult mode is on, so its false means minor mode is on.
    expect(s.minorMode.value).toBe(true)
    expect(storage.get('minor-mode-enabled')).toBe(true)
  })

  it('stays off when the mode cannot be read', async () => {
    api.queryCurrentMode.mockRejectedValue(new Error('offline'))
    const s = useSettings()
    await s.loadMinorMode()
    expect(s.minorMode.value).toBe(false)
    // A failed query writes nothing: an unset key reads as an empty string, which differs from a
    // stored false.
    expect(storage.get('minor-mode-enabled')).toBe('')
  })

  it.each([
    [true, true],
    ['true', true],
    [1, true],
    [false, false],
    ['1', false],
    [0, false],
    [undefined, false],
  ])('reads switch value %j as on=%s', (value, on) => {
    expect(isSwitchOn(value)).toBe(on)
  })

  it.each([
    [true, { adult: false }, '已开启未成年人模式'],
    [false, { adult: true }, '已关闭未成年人模式'],
  ])('turning it to %s sends %j and saves it', async (next, sent, toast) => {
    api.toggleAdultMode.mockResolvedValue(envelope(null))
    const s = useSettings()
    // Starts from the opposite position, so the later check proves that the switch really moved,
    // also in the row that turns it off.
    s.minorMode.value = !next
    await s.toggleMinorMode(next)
    // The request carries the adult flag, the reverse of the switch: turning minor mode on sends
    // `adult: false`.
    expect(api.toggleAdultMode).toHaveBeenCalledWith(sent)
    expect(s.minorMode.value).toBe(next)
    expect(storage.get('minor-mode-enabled')).toBe(next)
    expect(ui.toasts.at(-1)?.title).toBe(toast)
    expect(s.busy.value).toBe(false)
  })

  it('puts the switch back and saves nothing when the server refuses', async () => {
    api.toggleAdultMode.mockRejectedValue({ code: 500 })
    const s = useSettings()
    await s.toggleMinorMode(true)
    // The switch had moved to on before the request was sent. This checks that the rejection moved
    // it back.
    expect(s.minorMode.value).toBe(false)
    expect(storage.get('minor-mode-enabled')).toBe('')
    expect(s.busy.value).toBe(false)
  })

  it('ignores a second change while the first is being sent', async () => {
    let answer!: (v: unknown) => void
    // Keeps the resolver, so the request stays open until the test calls `answer`.
    api.toggleAdultMode.mockReturnValue(new Promise((r) => (answer = r)))
    const s = useSettings()
    const first = s.toggleMinorMode(true)
    // The new position shows at once, before any answer from the server.
    expect(s.minorMode.value).toBe(true)
    expect(s.busy.value).toBe(true)
    // Returns immediately because `busy` is set, so the call count stays at 1 and the switch stays
    // on.
    await s.toggleMinorMode(false)
    expect(api.toggleAdultMode).toHaveBeenCalledTimes(1)
    expect(s.minorMode.value).toBe(true)
    answer(envelope(null))
    await first
    expect(s.busy.value).toBe(false)
  })
})

describe('sign-out and account deletion', () => {
  function signedIn() {
    const user = useUserStore()
    user.setToken('tok')
    // Puts the token in storage explicitly as well, so the tests can check that signing out
    // empties both the store and the storage.
    storage.set('token', 'tok')
    user.setInvitationCode('ABC')
    return user
  }

  it('signs out only on "退出", then relaunches at the hall with the token gone', async () => {
    const user = signedIn()
    const s = useSettings()
    const cancelled = s.signOut()
    // No flush is needed here: `signOut` runs synchronously up to its modal, so the options are
    // already recorded.
    expect(ui.modals[0]!.options).toMatchObject({ title: '确认退出', content: '确定要退出登录吗？', confirmText: '退出', cancelText: '取消' })
    ui.answerModal({ confirm: false, cancel: true })
    await cancelled
    // Cancelling returns before anything is cleared.
    expect(user.token).toBe('tok')

    const done = s.signOut()
    ui.answerModal({ confirm: true, cancel: false })
    await done
    expect(user.token).toBe('')
    expect(storage.get('token')).toBe('')
    expect(nav.calls).toContainEqual({ kind: 'relaunch', url: '/pages/hall/index' })
    expect(ui.toasts.at(-1)?.title).toBe('已退出登录')
  })

  it('keeps the user signed in when the deletion fails', async () => {
    const user = signedIn()
    api.deleteAccount.mockRejectedValue({ code: 500 })
    const s = useSettings()
    const done = s.removeAccount()
    expect(ui.modals[0]!.options).toMatchObject({ title: '注销账号', confirmText: '注销', cancelText: '取消' })
    ui.answerModal({ confirm: true, cancel: false })
    await done
    expect(user.token).toBe('tok')
    // Neither the session nor the page may change when the server did not delete the account. No
    // toast is expected from the composable either.
    expect(nav.calls.filter((c) => c.kind === 'relaunch')).toEqual([])
    expect(ui.toasts).toEqual([])
  })

  it('clears the sign-in and relaunches after a successful deletion', async () => {
    const user = signedIn()
    api.deleteAccount.mockResolvedValue(envelope(null))
    const s = useSettings()
    const done = s.removeAccount()
    ui.answerModal({ confirm: true, cancel: false })
    await done
    expect(user.token).toBe('')
    // The invitation code belongs to the signed-in user, so it has to go along with the token.
    expect(user.invitationCode).toBe('')
    expect(nav.calls).toContainEqual({ kind: 'relaunch', url: '/pages/hall/index' })
    expect(ui.toasts.at(-1)).toMatchObject({ title: '账号已注销', icon: 'success' })
  })
})

describe('checkAppVersion', () => {
  it.each([
    ['the same version', '1.0.3'],
    ['no version at all', undefined],
  ])('says up to date for %s', async (_, serverVersion) => {
    api.getLatestVersion.mockResolvedValue(envelope({ serverVersion }))
    await useSettings().checkAppVersion()
    // A missing version is read as an empty string and handled like an equal one, so no dialog is
    // shown.
    expect(ui.toasts.at(-1)?.title).toBe('当前已是最新版本')
    expect(ui.modals).toEqual([])
  })

  // Versions are compared for equality only, not by order. The device runs 1.0.3, so a server
  // version of 1.0.2 still opens the dialog.
  it('offers an older server version too', async () => {
    api.getLatestVersion.mockResolvedValue(envelope({ serverVersion: '1.0.2' }))
    const done = useSettings().checkAppVersion()
    // The version request is awaited before the modal is shown, so the modal is not there yet
    // right after the call.
    await flush()
    expect(ui.modals[0]!.options).toMatchObject({ title: '发现新版本', content: '最新版本为V1.0.2，是否前往更新？', confirmText: '更新' })
    ui.answerModal({ confirm: false, cancel: true })
    await done
    expect(app.opened).toEqual([])
  })

  it.each([
    ['ios', '正在跳转到 App Store...', APP_STORE_URL],
    ['android', '正在跳转到更新页面...', APP_DOWNLOAD_URL],
  ])('on %s "更新" opens the right page', async (platform, toast, url) => {
    // Set before the composable is created, because the platform that picks the link is read at
    // that moment.
    device = { platform, appVersion: '1.0.3' }
    api.getLatestVersion.mockResolvedValue(envelope({ serverVersion: '1.0.4' }))
    const done = useSettings().checkAppVersion()
    await flush()
    ui.answerModal({ confirm: true, cancel: false })
    await done
    // The first toast is the notice shown before the link is opened. The empty clipboard below
    // shows that the link was opened rather than copied.
    expect(ui.toasts[0]?.title).toBe(toast)
    expect(app.opened).toEqual([url])
    expect(clip.copies).toEqual([])
  })

  it('shows nothing of its own when the request fails', async () => {
    api.getLatestVersion.mockRejectedValue({ code: 500 })
    await useSettings().checkAppVersion()
    // The composable only logs this failure. In particular it must not claim that the app is up to
    // date.
    expect(ui.toasts).toEqual([])
    expect(ui.modals).toEqual([])
  })
})

describe('copy buttons', () => {
  it('copies the contact address', async () => {
    await useSettings().copyEmail()
    expect(clip.copies).toEqual([CONTACT_EMAIL])
    expect(ui.toasts.at(-1)?.title).toBe('邮箱已复制')
  })

  it('says there is no code instead of copying an empty one', async () => {
    const s = useSettings()
    expect(s.invitationCode.value).toBe('')
    await s.copyInvitationCode()
    // The check for an empty code comes before the clipboard call, so whatever the user had copied
    // earlier is kept.
    expect(clip.copies).toEqual([])
    expect(ui.toasts.at(-1)?.title).toBe('暂无邀请码')
  })

  it.each([
    ['works', null, '邀请码已复制'],
    ['is refused', { errMsg: 'setClipboardData:fail denied' }, '复制失败'],
  ])('copies a held code; when the clipboard %s', async (_, failure, toast) => {
    // Makes the next copy fail. The text must then be missing from the recorded copies, and the
    // last toast must report the failure instead of success.
    if (failure) clip.failNext(failure)
    useUserStore().setInvitationCode('QV2025')
    await useSettings().copyInvitationCode()
    expect(clip.copies).toEqual(failure ? [] : ['QV2025'])
    expect(ui.toasts.at(-1)?.title).toBe(toast)
  })
})
