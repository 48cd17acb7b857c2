import { beforeEach, describe, expect, it, vi } from 'vitest'
import { restartVirtualRole } from '@/api/operations'
import { clearPrivateChatHistory } from '@/chat-history'
import { createMemoryNavigator, type MemoryNavigator } from '@/platform/navigation'
import { createMemoryStorage, setStorage } from '@/platform/storage'
import { createManualTimers, type ManualTimers } from '@/platform/timers'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'
import { getCurrentUserId } from '@/stores/currentUser'
import { consumeRoleChatRestarted } from '@/utils/chatRestart'
import { clearPrivateHistorySynced } from '@/utils/privateChatHistoryWarmup'
import { createChatRestart } from './chatRestart'
import { leaveAfterDelay } from './leave'

vi.mock('@/api/operations', () => ({ restartVirtualRole: vi.fn() }))
vi.mock('@/chat-history', () => ({ clearPrivateChatHistory: vi.fn() }))
vi.mock('@/stores/currentUser', () => ({ getCurrentUserId: vi.fn() }))
vi.mock('@/utils/privateChatHistoryWarmup', () => ({ clearPrivateHistorySynced: vi.fn() }))

const ok = (data: unknown = null) => Promise.resolve({ code: 0, data, msg: '' })
let ui: RecordingUi
let nav: MemoryNavigator
let timers: ManualTimers
const toasts = () => ui.toasts.map((t) => t.title)
const backs = () => nav.calls.filter((c) => c.kind === 'back').length

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

beforeEach(() => {
  vi.clearAllMocks()
  setStorage(createMemoryStorage())
  ui = createRecordingUi({ modalAnswer: { confirm: true, cancel: false } })
  nav = createMemoryNavigator(['pages/hall/index', 'pages/direct/CardSet'])
  timers = createManualTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.mocked(restartVirtualRole).mockImplementation(() => ok())
  vi.mocked(getCurrentUserId).mockReturnValue('u1')
  vi.mocked(clearPrivateChatHistory).mockResolvedValue(3)
})

describe('restarting', () => {
  async function loaded(roleId = '9') {
    return createChatRestart(() => roleId, () => leaveAfterDelay(() => true, nav, timers), ui)
  }

  it('forgets the conversation everywhere and leaves a mark for the room', async () => {
    const page = await loaded()
    const done = page.restart()
    await timers.advanceAsync(1000)
    await done
    expect(restartVirtualRole).toHaveBeenCalledWith({ virtualRoleId: 9 })
    expect(clearPrivateHistorySynced).toHaveBeenCalledWith(9, 'u1')
    expect(clearPrivateChatHistory).toHaveBeenCalledWith({ roleId: 9, userId: 'u1' })
    expect(consumeRoleChatRestarted(9)).toBe(true)
    expect(ui.loadingHistory).toEqual([{ title: '重启中...', mask: true }])
    expect(ui.loadingHidden).toBe(1)
    expect(toasts()).toEqual(['重启成功'])
    expect(backs()).toBe(1)
  })

  it('does not report a restart whose local purge failed', async () => {
    vi.mocked(clearPrivateChatHistory).mockRejectedValue(new Error('disk'))
    const page = await loaded()
    await page.restart()
    await timers.advanceAsync(1000)
    expect(toasts()).toEqual(['重启失败，请重试'])
    expect(console.warn).toHaveBeenCalledWith('[CardSet] clear local private history failed', expect.any(Error))
    expect(backs()).toBe(0)
    expect([page.restarting.value, ui.loadingHidden]).toEqual([false, 1])
    // A retry is allowed and succeeds once the purge works.
    vi.mocked(clearPrivateChatHistory).mockResolvedValue(0)
    const again = page.restart()
    await timers.advanceAsync(1000)
    await again
    expect(restartVirtualRole).toHaveBeenCalledTimes(2)
    expect(backs()).toBe(1)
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
    ['cancelled', () => (ui.modalAnswer = { confirm: false, cancel: true })],
    ['a failing modal', () => (ui.modalAnswer = new Error('x'))],
  ])('does nothing after %s', async (_, arrange) => {
    arrange()
    const page = await loaded()
    await page.restart()
    expect(restartVirtualRole).not.toHaveBeenCalled()
    expect(ui.loadingHistory).toEqual([])
  })

  it('ignores a second tap while a restart runs, and a page without a role', async () => {
    const answer = deferred<{ code: number; data: null; msg: string }>()
    vi.mocked(restartVirtualRole).mockImplementation(() => answer.promise)
    const page = await loaded()
    const first = page.restart()
    await page.restart()
    answer.resolve({ code: 0, data: null, msg: '' })
    await timers.advanceAsync(1000)
    await first
    expect(ui.modalHistory).toHaveLength(1)
    expect(restartVirtualRole).toHaveBeenCalledTimes(1)

    await (await loaded('')).restart()
    expect(ui.modalHistory).toHaveLength(1)
  })
})
