import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { editRoleCardSetting, getAIModelList, getRoleCardSetting, restartVirtualRole } from '@/api/operations'
import { uploadImage } from '@/api/upload'
import { clearPrivateChatHistory } from '@/chat-history'
import { chooseImage } from '@/platform/media'
import { back } from '@/platform/navigation'
import { createMemoryStorage, setStorage } from '@/platform/storage'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import { getCurrentUserId } from '@/stores/currentUser'
import { consumeRoleChatRestarted } from '@/utils/chatRestart'
import { clearPrivateHistorySynced } from '@/utils/privateChatHistoryWarmup'
import { useCardSet } from './useCardSet'

vi.mock('@/api/operations', () => ({
  getRoleCardSetting: vi.fn(),
  getAIModelList: vi.fn(),
  editRoleCardSetting: vi.fn(),
  restartVirtualRole: vi.fn(),
}))
vi.mock('@/api/upload', () => ({ uploadImage: vi.fn() }))
vi.mock('@/chat-history', () => ({ clearPrivateChatHistory: vi.fn() }))
vi.mock('@/platform/media', () => ({ chooseImage: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ back: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/stores/currentUser', () => ({ getCurrentUserId: vi.fn() }))
vi.mock('@/utils/privateChatHistoryWarmup', () => ({ clearPrivateHistorySynced: vi.fn() }))

const ok = (data: unknown = null) => Promise.resolve({ code: 0, data, msg: '' })
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)
let onTop = true

function setup() {
  return useCardSet({ isTop: () => onTop })
}

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  setStorage(createMemoryStorage())
  onTop = true
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.mocked(getRoleCardSetting).mockImplementation(() => ok({}))
  vi.mocked(getAIModelList).mockImplementation(() => ok([]))
  vi.mocked(editRoleCardSetting).mockImplementation(() => ok())
  vi.mocked(restartVirtualRole).mockImplementation(() => ok())
  vi.mocked(back).mockResolvedValue(undefined)
  vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
  vi.mocked(getCurrentUserId).mockReturnValue('u1')
  vi.mocked(clearPrivateChatHistory).mockResolvedValue(3)
})

afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('loading a setting', () => {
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
    expect([page.slider.value, page.record.value.opacity]).toEqual([100, 0])
    expect(page.tiles.value).toEqual([{ name: '背景图', url: 'https://x/bg.png', status: 'success', kind: 'image' }])
    page.setSlider(45.4)
    expect(page.record.value.opacity).toBe(0.45)
  })

  it('stays at the defaults when the reads fail, and without a role id asks nothing', async () => {
    vi.mocked(getRoleCardSetting).mockImplementation(() => Promise.reject(new Error('500')))
    vi.mocked(getAIModelList).mockImplementation(() => Promise.reject(new Error('500')))
    const page = setup()
    await page.load({ roleId: '5' })
    expect(page.record.value).toMatchObject({ opacity: 1, mainTextColor: '#ffffff', chatFontSize: 'medium' })
    expect(page.models.value.map((m) => m.label)).toEqual(['浪漫版', '浪漫升级版', '标准版', '标准升级版'])
    expect(console.error).toHaveBeenCalledWith('获取角色详情失败:', expect.any(Error))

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
    await vi.advanceTimersByTimeAsync(0)
    void page.submit() // during the wait before going back
    await vi.advanceTimersByTimeAsync(1000)
    await first
    expect(editRoleCardSetting).toHaveBeenCalledTimes(1)
    expect(back).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['设置成功'])
  })

  it('does not go back when another page has come on top meanwhile', async () => {
    const page = setup()
    await page.load({ roleId: '3' })
    const done = page.submit()
    await vi.advanceTimersByTimeAsync(0)
    onTop = false
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(back).not.toHaveBeenCalled()
    // The page is still open, so it can be saved again.
    await page.submit()
    expect(editRoleCardSetting).toHaveBeenCalledTimes(2)
  })

  it('stays with the changes after a failed save and may try again', async () => {
    vi.mocked(editRoleCardSetting).mockImplementationOnce(() => Promise.reject(new Error('500')))
    const page = setup()
    await page.load({ roleId: '3' })
    page.record.value.myName = 'changed'
    await page.submit()
    await vi.advanceTimersByTimeAsync(1000)
    expect(back).not.toHaveBeenCalled()
    expect(vi.mocked(showToast).mock.calls[0][0]).toEqual({ title: '提交失败', icon: 'none', duration: 2000 })
    await page.submit()
    expect(editRoleCardSetting).toHaveBeenLastCalledWith(expect.objectContaining({ myName: 'changed' }))
  })

  it('never sends the local file of a background still uploading', async () => {
    const upload = deferred<string>()
    vi.mocked(uploadImage).mockImplementation(() => upload.promise)
    vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['tmp://local.png'], tempFiles: [] })
    const page = setup()
    await page.load({ roleId: '3' })
    const picking = page.pickBackground()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.tiles.value[0]).toMatchObject({ status: 'uploading', message: '上传中', url: 'tmp://local.png' })
    await page.submit()
    expect(vi.mocked(editRoleCardSetting).mock.calls[0][0]).toMatchObject({ chatBackground: '' })

    upload.resolve('https://x/new.png')
    await picking
    expect(page.record.value.chatBackground).toBe('https://x/new.png')
  })

  it('takes a failed upload away again', async () => {
    vi.mocked(uploadImage).mockRejectedValue(new Error('500'))
    vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['tmp://local.png'], tempFiles: [] })
    const page = setup()
    await page.pickBackground()
    expect(page.tiles.value).toEqual([])
    expect(toasts()).toEqual(['上传失败'])
  })

  it('clears the background when its tile is deleted', async () => {
    vi.mocked(getRoleCardSetting).mockImplementation(() => ok({ chatBackground: 'https://x/bg.png' }))
    const page = setup()
    await page.load({ roleId: '3' })
    page.removeTile(page.tiles.value[0])
    await page.submit()
    expect(vi.mocked(editRoleCardSetting).mock.calls[0][0]).toMatchObject({ chatBackground: '' })
  })
})

describe('example rounds', () => {
  it('adds at most three rounds', async () => {
    const page = setup()
    for (let i = 0; i < 4; i++) page.addRound()
    await nextTick()
    expect(page.rounds.value).toHaveLength(3)
    expect(toasts()).toEqual(['最多添加3轮'])
  })
})

describe('restarting', () => {
  async function loaded() {
    const page = setup()
    await page.load({ roleId: '9' })
    return page
  }

  it('forgets the conversation everywhere and leaves a mark for the room', async () => {
    const page = await loaded()
    const done = page.restart()
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(restartVirtualRole).toHaveBeenCalledWith({ virtualRoleId: 9 })
    expect(clearPrivateHistorySynced).toHaveBeenCalledWith(9, 'u1')
    expect(clearPrivateChatHistory).toHaveBeenCalledWith({ roleId: 9, userId: 'u1' })
    expect(consumeRoleChatRestarted(9)).toBe(true)
    expect(showLoading).toHaveBeenCalledWith({ title: '重启中...', mask: true })
    expect(hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual(['重启成功'])
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('does not report a restart whose local purge failed', async () => {
    vi.mocked(clearPrivateChatHistory).mockRejectedValue(new Error('disk'))
    const page = await loaded()
    await page.restart()
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toEqual(['重启失败，请重试'])
    expect(console.warn).toHaveBeenCalledWith('[CardSet] clear local private history failed', expect.any(Error))
    expect(back).not.toHaveBeenCalled()
    expect([page.restarting.value, vi.mocked(hideLoading).mock.calls.length]).toEqual([false, 1])
    // A retry is allowed and succeeds once the purge works.
    vi.mocked(clearPrivateChatHistory).mockResolvedValue(0)
    const again = page.restart()
    await vi.advanceTimersByTimeAsync(1000)
    await again
    expect(restartVirtualRole).toHaveBeenCalledTimes(2)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('reports a refused server restart and leaves no mark', async () => {
    vi.mocked(restartVirtualRole).mockImplementation(() => Promise.reject(new Error('500')))
    const page = await loaded()
    await page.restart()
    expect(toasts()).toEqual(['重启失败，请重试'])
    expect(console.error).toHaveBeenCalledWith('一键重启失败:', expect.any(Error))
    expect(consumeRoleChatRestarted(9)).toBe(false)
    expect(clearPrivateChatHistory).not.toHaveBeenCalled()
  })

  it.each([
    ['cancelled', () => vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })],
    ['a failing modal', () => vi.mocked(showModal).mockRejectedValue(new Error('x'))],
  ])('does nothing after %s', async (_, arrange) => {
    arrange()
    const page = await loaded()
    await page.restart()
    expect(restartVirtualRole).not.toHaveBeenCalled()
    expect(showLoading).not.toHaveBeenCalled()
  })

  it('ignores a second tap while a restart runs, and a page without a role', async () => {
    const answer = deferred<{ code: number; data: null; msg: string }>()
    vi.mocked(restartVirtualRole).mockImplementation(() => answer.promise)
    const page = await loaded()
    const first = page.restart()
    await page.restart()
    answer.resolve({ code: 0, data: null, msg: '' })
    await vi.advanceTimersByTimeAsync(1000)
    await first
    expect(showModal).toHaveBeenCalledTimes(1)
    expect(restartVirtualRole).toHaveBeenCalledTimes(1)

    await setup().restart()
    expect(showModal).toHaveBeenCalledTimes(1)
  })
})
