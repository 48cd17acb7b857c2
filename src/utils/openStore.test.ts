import { beforeEach, describe, expect, it, vi } from 'vitest'

const ensureNotMinorMode = vi.fn()
const push = vi.fn()
vi.mock('./minorMode', () => ({ ensureNotMinorMode: () => ensureNotMinorMode() }))
vi.mock('@/platform/navigation', () => ({ push: (u: string) => push(u) }))

const { openStore } = await import('./openStore')

beforeEach(() => {
  ensureNotMinorMode.mockReset()
  push.mockReset().mockResolvedValue(undefined)
})

describe('openStore', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('guard answering %s opens the store %i times', async (allowed, times) => {
    ensureNotMinorMode.mockResolvedValue(allowed)
    await openStore()
    expect(push).toHaveBeenCalledTimes(times)
    if (times) expect(push).toHaveBeenCalledWith('/pages/store/index')
  })
})
