/*
 * Checks the record lists and the invitation code refresh with every server operation mocked and
 * the user store running on an in-memory storage. Each test begins with new storage and reset
 * mocks, sets the answers it needs and calls one loader. It then judges the outcome by the refs,
 * the recorded requests or the stored code.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'
import { activePiniaWith } from '@/stores/testSupport'

const ops = { getVirtualRole: vi.fn(), getGroupChatList: vi.fn(), getUserProfile: vi.fn() }
vi.mock('@/api/operations', () => ops)

/**
 * Imported dynamically because the mock factory reads `ops`, a const that must be initialised
 * before the module under test loads the operations. A static import would be hoisted above it.
 */
const { useSpaceRecords } = await import('./useSpaceRecords')
const { useUserStore } = await import('@/stores/user.store')

let storage: KeyValueStorage

beforeEach(() => {
  storage = createMemoryStorage()
  activePiniaWith({ storage })
  for (const fn of Object.values(ops)) fn.mockReset()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('useSpaceRecords', () => {
  it('keeps only the user\'s own group chats, whatever type parentId has', async () => {
    ops.getVirtualRole.mockResolvedValue({ code: 0, data: [{ roleId: 1 }] })
    ops.getGroupChatList.mockResolvedValue({
      code: 0,
      data: { rows: [{ id: 1, parentId: 0 }, { id: 2, parentId: 101 }, { id: 3, parentId: '0' }] },
    })
    const r = useSpaceRecords()
    await r.loadSpaceRecords()
    expect(ops.getGroupChatList).toHaveBeenCalledWith({ isDraft: false, pageNum: 1, pageSize: 10, roleName: '' })
    // Row 3 stays because `Number('0')` is 0, while row 2 has parentId 101 and is dropped.
    expect(r.moreCardList.value.map((g) => g.id)).toEqual([1, 3])
  })

  it('reads no group chats when the roles fail, and takes non-lists as empty', async () => {
    const r = useSpaceRecords()
    ops.getVirtualRole.mockRejectedValueOnce({ code: 500 })
    await r.loadSpaceRecords()
    // The roles are awaited first in the same try block, so their rejection skips the group chat
    // request.
    expect(ops.getGroupChatList).not.toHaveBeenCalled()
    ops.getVirtualRole.mockResolvedValue({ code: 0, data: null })
    ops.getGroupChatList.mockResolvedValue({ code: 0, data: {} })
    await r.loadSpaceRecords()
    expect(r.cardList.value).toEqual([])
    expect(r.moreCardList.value).toEqual([])
  })

  it.each([
    [{ invitationCode: 'XH2025' }, 'XH2025'],
    [{ invitationCode: '' }, ''],
    [null, ''],
  ])('profile %j leaves the invitation code %j', async (data, stored) => {
    useUserStore().setUserInfo({ userId: 10001 })
    ops.getUserProfile.mockResolvedValue({ code: 0, data })
    await useSpaceRecords().refreshInvitationCode()
    expect(ops.getUserProfile).toHaveBeenCalledWith({ appUserId: 10001 })
    // With an empty code or null data the setter is not called, so storage still reads as an unset
    // key.
    expect(storage.get('invitationCode')).toBe(stored)
  })

  it('asks nothing when signed out', async () => {
    await useSpaceRecords().refreshInvitationCode()
    expect(ops.getUserProfile).not.toHaveBeenCalled()
  })
})
