/*
 * Checks how `roleOptionsFrom` turns a server answer into picker options: which fields each source
 * is read from, that the order is kept, and which answers are refused with null.
 */
import { describe, expect, it } from 'vitest'
import type { RoleOptionSource } from '@/types/roleOption'
import { roleOptionsFrom } from './roleOption'

describe('roleOptionsFrom', () => {
  // An empty `imageOss` falls back to `virtualRoleImageOss`, and `08` is read base 10 as 8.
  // `objectContaining` lets the row without `sex` pass, where the option holds undefined.
  it.each<[RoleOptionSource, Record<string, unknown>, object]>([
    ['createdRoles', { roleId: '12', imageOss: 'a.png', virtualRoleImageOss: 'b.png', roleName: '林', sex: 1 }, { id: 12, avatar: 'a.png', name: '林', sex: 1 }],
    ['createdRoles', { roleId: 7, imageOss: '', virtualRoleImageOss: 'b.png', roleName: '岚', sex: '女' }, { id: 7, avatar: 'b.png', name: '岚', sex: '女' }],
    ['letterReceivers', { roleId: '08', virtualRoleImageOss: 'b.png', roleName: '舟' }, { id: 8, avatar: 'b.png', name: '舟' }],
    // the chat source names its fields apart and has no imageOss to prefer
    ['chatSessions', { roleId: '3', imageOss: 'x.png', virtualRoleImageOss: 'c.png', virtualRoleName: '月', roleName: '别名', sex: 0 }, { id: 3, avatar: 'c.png', name: '月', sex: 0 }],
  ])('maps a %s row', (source, row, expected) => {
    expect(roleOptionsFrom({ code: 0, data: [row] }, source)).toEqual([expect.objectContaining(expected)])
  })

  it('keeps the server order', () => {
    const data = [{ roleId: 2, roleName: 'b' }, { roleId: 1, roleName: 'a' }]
    expect(roleOptionsFrom({ code: 0, data }, 'createdRoles')!.map((o) => o.id)).toEqual([2, 1])
  })

  // Null differs from an empty list: code 200 is refused even though its data is a list.
  it.each([[{ code: 200, data: [] }], [{ code: 0, data: null }], [{ code: 0, data: { rows: [] } }], [null]])(
    'gives null (list left as it was) for %j',
    (answer) => expect(roleOptionsFrom(answer, 'createdRoles')).toBeNull(),
  )
})
