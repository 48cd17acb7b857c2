import { describe, expect, it } from 'vitest'
import { commentName, commentRows, type DynamicComment } from './comments'

const rows = (list: unknown[]) => ({ rows: list })

describe('comment names and rows', () => {
  it.each([
    [{ roleId: '7', virtualRoleName: 'A', userName: 'B' }, 'A'],
    [{ roleId: '0', virtualRoleName: 'A', userName: 'B' }, 'B'],
    [{ roleId: 0, virtualRoleName: 'A' }, '用户昵称'],
    [{ roleId: 7, userName: 'B' }, 'B'],
    [{ roleId: 7 }, '用户昵称'],
    [{ userName: '  ' }, '用户昵称'],
  ])('%j is shown as %s', (c, name) => {
    expect(commentName(c as DynamicComment)).toBe(name)
  })

  it('keeps the first ten rows of a level and drops what is not a record', () => {
    const list = [null, 'x', ...Array.from({ length: 11 }, (_, i) => ({ id: i + 1, replies: [{ id: 99 }] }))]
    const out = commentRows(rows(list))
    expect(out.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(out.every((c) => c.replies?.length === 0)).toBe(true)
    expect(commentRows({ rows: 'no' })).toEqual([])
  })
})
