/*
 * Checks that `openStore` pushes the store page only after the mocked minor-mode guard has
 * answered true, and that a failed push is logged, not passed on. The guard's own rules play no
 * part here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryNavigator, type MemoryNavigator } from '@/platform/navigation'

const ensureNotMinorMode = vi.fn()
vi.mock('./minorMode', () => ({ ensureNotMinorMode: () => ensureNotMinorMode() }))

const { openStore } = await import('./openStore')

let nav: MemoryNavigator

beforeEach(() => {
  ensureNotMinorMode.mockReset()
  nav = createMemoryNavigator(['pages/space/index'])
})

describe('openStore', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('guard answering %s opens the store %i times', async (allowed, times) => {
    ensureNotMinorMode.mockResolvedValue(allowed)
    await openStore({ navigation: nav })
    expect(nav.calls).toHaveLength(times)
    // For a refusal, the length check above already proves that no navigation took place.
    if (times) expect(nav.calls).toEqual([{ kind: 'push', url: '/pages/store/index' }])
  })

  it('logs a store that cannot be opened', async () => {
    ensureNotMinorMode.mockResolvedValue(true)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    nav.failNext({ errMsg: 'navigateTo:fail' })
    // Callers get a normal end even when the push fails; the log is the only trace of it.
    await expect(openStore({ navigation: nav })).resolves.toBeUndefined()
    expect(error).toHaveBeenCalledWith('打开商城失败', { errMsg: 'navigateTo:fail' })
  })
})
