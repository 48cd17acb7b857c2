/*
 * Checks how a group detail answer is merged over the room's copy, and when it is left out. The
 * table calls `mergeDetail` directly and compares both its result and the changed target; the last
 * test goes through `readDetail` with a mocked request, covering a good answer, a refused one and
 * a failed one in turn.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '@/platform/storage'
import { useGroupInfo, mergeDetail } from './groupInfo'
import type { GroupRoomState } from './types'

/**
 * A function, not a constant, because `mergeDetail` changes its target in place and each case
 * needs a fresh group.
 */
const base = (): GroupRoomState => ({
  id: 12,
  name: '茶馆',
  description: '老地方',
  groupAvatar: 'a.png',
  groupBackground: '',
  groupChatModel: 'm1',
  groupChatMemberVOS: [{ memberId: 7 }],
})

describe('mergeDetail', () => {
  // Unusable fields keep their old value one by one: id 'x' is not a number, so 12 stays, while
  // model 3 is still taken as '3'. An empty member list is a valid array and replaces the old one.
  it.each([
    { name: 'no answer', data: null, merged: false, group: base() },
    { name: 'text in place of an object', data: '茶馆', merged: false, group: base() },
    { name: 'only a new name', data: { name: '新茶馆' }, merged: true, group: { ...base(), name: '新茶馆' } },
    {
      name: 'unusable id and members, a numeric model',
      data: { id: 'x', groupChatModel: 3, groupChatMemberVOS: null, description: null },
      merged: true,
      group: { ...base(), groupChatModel: '3' },
    },
    { name: 'a new id and members', data: { id: '15', groupChatMemberVOS: [] }, merged: true, group: { ...base(), id: 15, groupChatMemberVOS: [] } },
  ])('with $name', ({ data, merged, group }) => {
    const target = base()
    expect(mergeDetail(target, data)).toBe(merged)
    expect(target).toEqual(group)
  })
})

describe('useGroupInfo', () => {
  it('asks for the group as the profile\'s user, and keeps the group when the answer is refused or fails', async () => {
    const getGroupChatDetailById = vi.fn(async () => ({ code: 0, data: { name: '茶馆' }, msg: '' }))
    const info = useGroupInfo({ getGroupChatDetailById, storage: createMemoryStorage({ 'user-info': { userId: 'p-1' } }) })
    // The group starts with id 0, and `readDetail` sends whatever id it holds at that moment.
    info.group.id = 12
    expect(await info.readDetail()).toBe(true)
    expect(getGroupChatDetailById).toHaveBeenCalledWith({ groupChatId: 12, userId: 'p-1' })
    expect(info.group.name).toBe('茶馆')
    // The refused answer carries a different name on purpose, so the last check shows that its
    // data was not merged.
    getGroupChatDetailById.mockResolvedValueOnce({ code: 500, data: { name: '错' }, msg: '' })
    expect(await info.readDetail()).toBe(false)
    getGroupChatDetailById.mockRejectedValueOnce(new Error('down'))
    expect(await info.readDetail()).toBe(false)
    expect(info.group.name).toBe('茶馆')
  })
})
