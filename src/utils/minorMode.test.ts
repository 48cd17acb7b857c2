/*
 * Checks the minor-mode guard against a mocked mode query, an in-memory storage and a recording
 * UI, all renewed before each test. The cases follow the guard's path: a stored flag refuses at
 * once, otherwise the server is asked and its answer is stored, and a failing query or storage
 * must not make the guard reject.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'

const queryCurrentMode = vi.fn()
// The mock calls through an arrow function, so `queryCurrentMode` is looked up only when the guard
// asks. Importing the module under test afterwards with `await import` makes sure the constant
// exists by then.
vi.mock('@/api/operations', () => ({ queryCurrentMode: () => queryCurrentMode() }))

const { ensureNotMinorMode: guard, saveMinorModeEnabled } = await import('./minorMode')

let ui: RecordingUi
let storage: KeyValueStorage
/**
 * Reads `ui` and `storage` at call time, so a test can swap in its own storage before calling.
 */
const ensureNotMinorMode = () => guard({ ui, storage })

const TOAST = { title: '未成年人模式下暂不支持该功能', icon: 'none' }

beforeEach(() => {
  storage = createMemoryStorage()
  queryCurrentMode.mockReset()
  ui = createRecordingUi()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('ensureNotMinorMode', () => {
  it('refuses at once, without asking the server, when the flag is stored as true', async () => {
    storage.set('minor-mode-enabled', true)
    await expect(ensureNotMinorMode()).resolves.toBe(false)
    expect(queryCurrentMode).not.toHaveBeenCalled()
    expect(ui.toasts).toEqual([TOAST])
  })

  // A truthy answer means adult, and the stored flag is its opposite: 1 allows the feature and
  // stores false, while null or a missing answer refuses and stores true.
  it.each([
    { name: 'adult answer', data: true, allowed: true, stored: false },
    { name: 'adult answer (1)', data: 1, allowed: true, stored: false },
    { name: 'minor answer false', data: false, allowed: false, stored: true },
    { name: 'minor answer null', data: null, allowed: false, stored: true },
    { name: 'minor answer absent', data: undefined, allowed: false, stored: true },
  ])('$name: asks the server and stores the mode', async ({ data, allowed, stored }) => {
    queryCurrentMode.mockResolvedValue({ code: 200, data, msg: '' })
    await expect(ensureNotMinorMode()).resolves.toBe(allowed)
    expect(storage.get('minor-mode-enabled')).toBe(stored)
    expect(ui.toasts).toEqual(allowed ? [] : [TOAST])
  })

  it.each([['true'], [1], [false]])('a stored %j counts as off and the server is asked', async (value) => {
    storage.set('minor-mode-enabled', value)
    queryCurrentMode.mockResolvedValue({ code: 0, data: true })
    await expect(ensureNotMinorMode()).resolves.toBe(true)
    expect(queryCurrentMode).toHaveBeenCalledOnce()
  })

  it('allows and stores nothing when the query fails', async () => {
    queryCurrentMode.mockRejectedValue({ errMsg: 'timeout' })
    await expect(ensureNotMinorMode()).resolves.toBe(true)
    // The memory storage gives '' for a key that was not set, so this shows that a failed query
    // wrote no mode.
    expect(storage.get('minor-mode-enabled')).toBe('')
    expect(console.error).toHaveBeenCalledWith('查询未成年人模式失败:', { errMsg: 'timeout' })
  })

  it('still answers when storage cannot be read or written', async () => {
    const broken = () => {
      throw new Error('quota')
    }
    // With every method throwing, the read counts as "off", the server is still asked, and the
    // failed save is only logged. The refusal therefore comes from the answer alone.
    storage = { get: broken, set: broken, remove: broken, keys: broken, clear: broken }
    queryCurrentMode.mockResolvedValue({ code: 0, data: false })
    await expect(ensureNotMinorMode()).resolves.toBe(false)
    expect(console.error).toHaveBeenCalledWith('保存未成年人模式状态失败:', expect.any(Error))
  })
})

describe('saveMinorModeEnabled', () => {
  it('stores the boolean itself', () => {
    saveMinorModeEnabled(true, { storage })
    expect(storage.get('minor-mode-enabled')).toBe(true)
  })
})
