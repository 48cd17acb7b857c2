/*
 * Runs useTaHistory with an injected request, user id and logger, so neither the network nor the
 * user store is touched. The cases follow load from the query to the filled state, and through its
 * two ways of leaving the page empty.
 */
import { describe, expect, it, vi } from 'vitest'
import { useTaHistory } from './useTaHistory'

describe('loading the story', () => {
  it('reads the role of the query and marks the user\'s own role', async () => {
    const getVirtualRoleDetail = vi.fn(async () => ({ code: 0, data: { roleName: '阿月', userId: 5, tags: 'a,b' }, msg: '' }))
    const page = useTaHistory({ getVirtualRoleDetail, currentUserId: () => '5', logger: { error: vi.fn() } })
    expect(page.state.isOwn).toBe(false)
    await page.load({ roleId: '12' })
    // The query carries the id as text, but the request must get the number 12.
    expect(getVirtualRoleDetail).toHaveBeenCalledWith({ virtualRoleId: 12 })
    expect(page.state.detail?.roleName).toBe('阿月')
    expect(page.state.tags).toEqual(['a', 'b'])
    expect(page.state.isOwn).toBe(true)
  })

  it('loads nothing without a role id and stays empty when the read fails', async () => {
    const getVirtualRoleDetail = vi.fn(async () => {
      throw new Error('down')
    })
    const logger = { error: vi.fn() }
    const page = useTaHistory({ getVirtualRoleDetail, currentUserId: () => '5', logger })
    await page.load({})
    expect(getVirtualRoleDetail).not.toHaveBeenCalled()
    // This load must resolve although the request throws; a rejection would fail the test here.
    await page.load({ roleId: '3' })
    expect(page.state.detail).toBeNull()
    expect(page.state.tags).toEqual([])
    expect(logger.error).toHaveBeenCalled()
  })
})
