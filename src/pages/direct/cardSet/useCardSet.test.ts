/*
 * Exercises the whole settings page state through `useCardSet`, with the network mocked and the
 * platform kept in memory. A test usually calls `setup`, loads a role, changes or submits
 * something, and then checks both the refs the page draws and the payload sent. Time passes only
 * when a test advances `platform.timers`, which is how the wait between a successful save and the
 * return is held open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { editRoleCardSetting, getAIModelList, getRoleCardSetting, restartVirtualRole } from '@/api/operations'
import { uploadImage } from '@/api/upload'
import { clearPrivateChatHistory } from '@/chat-history'
import { createMemoryMedia, type MemoryMedia } from '@/platform/media'
import { getCurrentUserId } from '@/stores/currentUser'
import { useCardSet } from './useCardSet'
import { cardSetPlatform, deferred, ok } from './testSupport'

vi.mock('@/api/operations', () => ({
  getRoleCardSetting: vi.fn(),
  getAIModelList: vi.fn(),
  editRoleCardSetting: vi.fn(),
  restartVirtualRole: vi.fn(),
}))
vi.mock('@/api/upload', () => ({ uploadImage: vi.fn() }))
vi.mock('@/chat-history', () => ({ clearPrivateChatHistory: vi.fn() }))
vi.mock('@/stores/currentUser', () => ({ getCurrentUserId: vi.fn() }))
vi.mock('@/utils/privateChatHistoryWarmup', () => ({ clearPrivateHistorySynced: vi.fn() }))

/**
 * Read through a closure each time `isTop` is called, so a test can change it after the page is
 * set up, even while a return is pending.
 */
let onTop = true
const platform = cardSetPlatform()
const { toasts, backs } = platform

let media: MemoryMedia

/**
 * Reads the services at call time; calling it outside a test would bind the page to objects that
 * `beforeEach` then replaces.
 */
function setup() {
  return useCardSet({ isTop: () => onTop }, { ui: platform.ui, navigation: platform.nav, timers: platform.timers, storage: platform.storage, media })
}

beforeEach(() => {
  // Only `Date` is faked. Promises and native timers keep running, while the page's own delay
  // comes from `platform.timers`.
  vi.useFakeTimers({ toFake: ['Date'] })
  onTop = true
  media = createMemoryMedia()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.mocked(getRoleCardSetting).mockImplementation(() => ok({}))
  // An empty model list and an empty setting are the neutral answers; tests override just the one
  // they are about. `uploadImage` gets no default, so a test that picks an image sets its own.
  vi.mocked(getAIModelList).mockImplementation(() => ok([]))
  vi.mocked(editRoleCardSetting).mockImplementation(() => ok())
  vi.mocked(restartVirtualRole).mockImplementation(() => ok())
  vi.mocked(getCurrentUserId).mockReturnValue('u1')
  vi.mocked(clearPrivateChatHistory).mockResolvedValue(3)
})

afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('loading a setting', () => {
  // Follows one old record both ways. On reading, sex 1 becomes '女', opacity 90 becomes 1, and
  // font size 14 becomes 'medium'. The model 'old' is not in the list, so the choice falls to
  // 'aries'. On saving, the sex goes back to 1, and fields the page does not know, such as
  // `extra`, return unchanged.
  it('reads old values into the page and sends them back in the current form', async () => {
    vi.mocked(getRoleCardSetting).mockImplementation(() =>
      ok({ mySex: 1, opacity: 90, mainTextColor: '#FFD476', chatFontSize: 14, chatModelName: 'old', intimacy: 7, extra: 'x', exampleDialogue: '[{"user":"hi"}]' }),
    )
    vi.mocked(getAIModelList).mockImplementation(() => ok([{ label: '白羊', value: 'aries' }]))
    const page = setup()
    await page.load({ roleId: '12' })

    expect(getRoleCardSetting).toHaveBeenCalledWith({ virtualRoleId: 12 })
    expect(page.record.value).toMatchObject({ mySex: '女', opacity: 1, mainTextColor: '#ffffff', chatFontSize: 'medium', virtualRoleId: 12 })
    expect([page.slider.value, page.colour.value, page.fontSize.value, page.modelLabel.value]).toEqual([100, '#ffffff', 'medium', '白羊'])
    // A round stored without a reply gets an empty `assistant`, so both sides of a round are
    // present.
    expect(page.rounds.value).toEqual([{ user: 'hi', assistant: '' }])

    await page.submit()
    expect(editRoleCardSetting).toHaveBeenCalledWith(
      expect.objectContaining({ id: '12', mySex: 1, chatModelName: 'aries', chatModelLabel: '白羊', intimacy: 7, extra: 'x', chatFontSize: 'medium' }),
    )
  })

  it('shows a zero opacity as a full slider while keeping it until the slider moves', async () => {
    vi.mocked(getRoleCardSetting).mockImplementation(() => ok({ opacity: 0, mainTextColor: '#32cd32', chatBackground: 'https://x/bg.png' }))
    const page = setup()
    await page.load({ roleId: '5' })
    // The slider and the record differ on purpose here: opening and saving without touching the
    // slider keeps the stored 0.
    expect([page.slider.value, page.record.value.opacity]).toEqual([100, 0])
    expect(page.tiles.value).toEqual([{ name: '背景图', url: 'https://x/bg.png', status: 'success', kind: 'image' }])
    page.setSlider(45.4)
    // 45.4 / 100 is 0.454, which the record holds as 0.45.
    expect(page.record.value.opacity).toBe(0.45)
  })

  it('stays at the defaults when the reads fail, and without a role id asks nothing', async () => {
    vi.mocked(getRoleCardSetting).mockImplementation(() => Promise.reject(new Error('500')))
    vi.mocked(getAIModelList).mockImplementation(() => Promise.reject(new Error('500')))
    const page = setup()
    // Does not reject although both requests do, because each loader catches and logs its own
    // error.
    await page.load({ roleId: '5' })
    expect(page.record.value).toMatchObject({ opacity: 1, mainTextColor: '#ffffff', chatFontSize: 'medium' })
    expect(page.models.value.map((m) => m.label)).toEqual(['浪漫版', '浪漫升级版', '标准版', '标准升级版'])
    expect(console.error).toHaveBeenCalledWith('获取角色详情失败:', expect.any(Error))

    // Forgets the call made by the first half, so the next check sees only the page opened without
    // a role id.
    vi.mocked(getRoleCardSetting).mockClear()
    await setup().load({})
    expect(getRoleCardSetting).not.toHaveBeenCalled()
  })
})

describe('saving', () => {
  it('ignores a second tap while the save runs, and goes back once', async () => {
    const answer = deferred<{ code: number; data: null; msg: string }>()
    vi.mocked(editRoleCardSetting).mockImplementation(() => answer.promise)
    const page = setup()
    await page.load({ roleId: '3' })
    const first = page.submit()
    void page.submit()
    answer.resolve({ code: 0, data: null, msg: '' })
    // Zero milliseconds lets the save finish but leaves the 1000 ms return waiting, which is the
    // gap the next tap falls into.
    await platform.timers.advanceAsync(0)
    void page.submit() // during the wait before going back
    await platform.timers.advanceAsync(1000)
    await first
    expect(editRoleCardSetting).toHaveBeenCalledTimes(1)
    expect(backs()).toBe(1)
    expect(toasts()).toEqual(['设置成功'])
  })

  // `isTop` is asked when the delay ends, not when it starts, so a page opened during the wait
  // stops the return. The save lock is then released, and that is what allows the second submit.
  it('does not go back when another page has come on top meanwhile', async () => {
    const page = setup()
    await page.load({ roleId: '3' })
    const done = page.submit()
    await platform.timers.advanceAsync(0)
    onTop = false
    await platform.timers.advanceAsync(1000)
    await done
    expect(backs()).toBe(0)
    // The page is still open, so it can be saved again.
    await page.submit()
    expect(editRoleCardSetting).toHaveBeenCalledTimes(2)
  })

  it('stays with the changes after a failed save and may try again', async () => {
    // Fails the first call only; the second submit falls back to the successful default.
    vi.mocked(editRoleCardSetting).mockImplementationOnce(() => Promise.reject(new Error('500')))
    const page = setup()
    await page.load({ roleId: '3' })
    page.record.value.myName = 'changed'
    await page.submit()
    // Lets the leave delay pass, so a return wrongly scheduled after the failure would show up in
    // `backs`.
    await platform.timers.advanceAsync(1000)
    expect(backs()).toBe(0)
    expect(platform.ui.toasts[0]).toEqual({ title: '提交失败', icon: 'none', duration: 2000 })
    await page.submit()
    expect(editRoleCardSetting).toHaveBeenLastCalledWith(expect.objectContaining({ myName: 'changed' }))
  })

  it('never sends the local file of a background still uploading', async () => {
    const upload = deferred<string>()
    vi.mocked(uploadImage).mockImplementation(() => upload.promise)
    media.pickImages('tmp://local.png')
    const page = setup()
    await page.load({ roleId: '3' })
    const picking = page.pickBackground()
    await platform.timers.advanceAsync(0)
    // The tile shows the local file at once as a preview, yet the save below must send an empty
    // background, since that path means nothing outside this device.
    expect(page.tiles.value[0]).toMatchObject({ status: 'uploading', message: '上传中', url: 'tmp://local.png' })
    await page.submit()
    expect(vi.mocked(editRoleCardSetting).mock.calls[0][0]).toMatchObject({ chatBackground: '' })

    upload.resolve('https://x/new.png')
    await picking
    // The finished address reaches the record without another call, through the page's watcher on
    // the tiles.
    expect(page.record.value.chatBackground).toBe('https://x/new.png')
  })

  it('clears the background when its tile is deleted', async () => {
    vi.mocked(getRoleCardSetting).mockImplementation(() => ok({ chatBackground: 'https://x/bg.png' }))
    const page = setup()
    await page.load({ roleId: '3' })
    page.removeTile(page.tiles.value[0])
    // Follows the deletion with no tick in between, so it passes only while the tile watcher runs
    // synchronously.
    await page.submit()
    expect(vi.mocked(editRoleCardSetting).mock.calls[0][0]).toMatchObject({ chatBackground: '' })
  })
})

describe('example rounds', () => {
  it('adds at most three rounds', async () => {
    const page = setup()
    // Four attempts against a limit of three: the last adds nothing and shows the toast.
    for (let i = 0; i < 4; i++) page.addRound()
    await nextTick()
    expect(page.rounds.value).toHaveLength(3)
    expect(toasts()).toEqual(['最多添加3轮'])
  })
})

describe('restarting from the page', () => {
  it('restarts the role the page was opened for and goes back after the toast', async () => {
    const page = setup()
    await page.load({ roleId: '9' })
    const done = page.restart()
    await platform.timers.advanceAsync(1000)
    await done
    expect(restartVirtualRole).toHaveBeenCalledWith({ virtualRoleId: 9 })
    // `restarting` is already false while the page waits to leave; it covers the work, not the
    // delay.
    expect([page.restarting.value, backs()]).toEqual([false, 1])
  })
})
