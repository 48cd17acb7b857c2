/*
 * Drives `createChatRestart` against a recorded platform, with the server call, the local history
 * and the user id mocked. Each test builds a page through `loaded`, starts `restart`, and moves
 * the manual timers by 1000 ms where the delayed return matters. It then reads what was left
 * behind: mock calls, toasts, the loading overlay, the restart mark in storage and the number of
 * backs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { restartVirtualRole } from '@/api/operations'
import { clearPrivateChatHistory } from '@/chat-history'
import { getCurrentUserId } from '@/stores/currentUser'
import { consumeRoleChatRestarted } from '@/utils/chatRestart'
import { clearPrivateHistorySynced } from '@/utils/privateChatHistoryWarmup'
import { createChatRestart } from './chatRestart'
import { leaveAfterDelay } from './leave'
import { cardSetPlatform, deferred, ok } from './testSupport'

vi.mock('@/api/operations', () => ({ restartVirtualRole: vi.fn() }))
vi.mock('@/chat-history', () => ({ clearPrivateChatHistory: vi.fn() }))
vi.mock('@/stores/currentUser', () => ({ getCurrentUserId: vi.fn() }))
vi.mock('@/utils/privateChatHistoryWarmup', () => ({ clearPrivateHistorySynced: vi.fn() }))

const platform = cardSetPlatform()
/**
 * These two can be taken out once because they look up `platform.ui` and `platform.nav` when
 * called. `ui`, `timers` and `storage` are replaced before each test, so they must be read through
 * `platform`.
 */
const { toasts, backs } = platform

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // Clearing the mocks drops recorded calls, so the working answers are set again here in case the
  // previous test replaced one with a failure.
  vi.mocked(restartVirtualRole).mockImplementation(() => ok())
  vi.mocked(getCurrentUserId).mockReturnValue('u1')
  vi.mocked(clearPrivateChatHistory).mockResolvedValue(3)
})

describe('restarting', () => {
  async function loaded(roleId = '9') {
    return createChatRestart(() => roleId, () => leaveAfterDelay(() => true, platform.nav, platform.timers), platform.ui, platform.storage)
  }

  it('forgets the conversation everywhere and leaves a mark for the room', async () => {
    const page = await loaded()
    const done = page.restart()
    await platform.timers.advanceAsync(1000)
    await done
    // The role id arrives as the string '9' and is sent as the number 9.
    expect(restartVirtualRole).toHaveBeenCalledWith({ virtualRoleId: 9 })
    expect(clearPrivateHistorySynced).toHaveBeenCalledWith(9, 'u1')
    expect(clearPrivateChatHistory).toHaveBeenCalledWith({ roleId: 9, userId: 'u1' })
    expect(consumeRoleChatRestarted(9, { storage: platform.storage })).toBe(true)
    expect(platform.ui.loadingHistory).toEqual([{ title: '重启中...', mask: true }])
    expect(platform.ui.loadingHidden).toBe(1)
    expect(toasts()).toEqual(['重启成功'])
    expect(backs()).toBe(1)
  })

  it('does not report a restart whose local purge failed', async () => {
    vi.mocked(clearPrivateChatHistory).mockRejectedValue(new Error('disk'))
    const page = await loaded()
    await page.restart()
    // Passing the full leave delay shows that no return was scheduled, not merely that it had not
    // fired yet.
    await platform.timers.advanceAsync(1000)
    expect(toasts()).toEqual(['重启失败，请重试'])
    expect(console.warn).toHaveBeenCalledWith('[CardSet] clear local private history failed', expect.any(Error))
    expect(backs()).toBe(0)
    expect([page.restarting.value, platform.ui.loadingHidden]).toEqual([false, 1])
    // A retry is allowed and succeeds once the purge works.
    vi.mocked(clearPrivateChatHistory).mockResolvedValue(0)
    // The failure released the busy flag, so this call goes through the modal and the server
    // again. A purge that resolves 0 rows still counts as success.
    const again = page.restart()
    await platform.timers.advanceAsync(1000)
    await again
    expect(restartVirtualRole).toHaveBeenCalledTimes(2)
    expect(backs()).toBe(1)
  })

  // The server is asked first, so its refusal ends the flow before the mark is written or any
  // local row is touched.
  it('reports a refused server restart and leaves no mark', async () => {
    vi.mocked(restartVirtualRole).mockImplementation(() => Promise.reject(new Error('500')))
    const page = await loaded()
    await page.restart()
    expect(toasts()).toEqual(['重启失败，请重试'])
    expect(console.error).toHaveBeenCalledWith('一键重启失败:', expect.any(Error))
    expect(consumeRoleChatRestarted(9, { storage: platform.storage })).toBe(false)
    expect(clearPrivateChatHistory).not.toHaveBeenCalled()
  })

  it.each([
    ['cancelled', () => (platform.ui.modalAnswer = { confirm: false, cancel: true })],
    ['a failing modal', () => (platform.ui.modalAnswer = new Error('x'))],
  ])('does nothing after %s', async (_, arrange) => {
    // Runs inside the test because it has to change the `ui` made for this test; a value set while
    // the table is built would be lost.
    arrange()
    const page = await loaded()
    await page.restart()
    expect(restartVirtualRole).not.toHaveBeenCalled()
    expect(platform.ui.loadingHistory).toEqual([])
  })

  it('ignores a second tap while a restart runs, and a page without a role', async () => {
    const answer = deferred<{ code: number; data: null; msg: string }>()
    vi.mocked(restartVirtualRole).mockImplementation(() => answer.promise)
    const page = await loaded()
    const first = page.restart()
    // Returns at once, since the busy flag is taken before the modal opens. Without that guard
    // this await would hang on an answer that is resolved only on the next line.
    await page.restart()
    answer.resolve({ code: 0, data: null, msg: '' })
    await platform.timers.advanceAsync(1000)
    await first
    expect(platform.ui.modalHistory).toHaveLength(1)
    expect(restartVirtualRole).toHaveBeenCalledTimes(1)

    // An empty id becomes `Number('')`, which is 0, so `restart` returns before asking and the
    // modal count stays at 1.
    await (await loaded('')).restart()
    expect(platform.ui.modalHistory).toHaveLength(1)
  })
})
