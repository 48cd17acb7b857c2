/*
 * Checks how raw comment data becomes rows and which name a comment is shown under, without
 * mounting a component. Most cases wrap a list as a response with rows, pass it through
 * commentRows and inspect what survives. The name cases rest on one rule: a roleId that is absent,
 * empty or zero means a user wrote the comment. The shape cases guard against a filter so strict
 * that ordinary comments with missing optional fields vanish.
 */
import { describe, expect, it } from 'vitest'
import { commentName, commentRows, type DynamicComment } from './comments'

const rows = (list: unknown[]) => ({ rows: list })

describe('comment names and rows', () => {
  // A role's name needs both a real roleId and a virtualRoleName. Failing either, userName is
  // used, and a missing or blank one ends in the placeholder.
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
    // Thirteen entries go in. The two that are not records are dropped before the cut to ten, so
    // ids 1 to 10 remain; cutting first would leave only eight.
    const list = [null, 'x', ...Array.from({ length: 11 }, (_, i) => ({ id: i + 1, replies: [{ id: 99 }] }))]
    const out = commentRows(rows(list))
    expect(out.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // Without keepReplies, the replies that came with a row are replaced by an empty list.
    expect(out.every((c) => c.replies?.length === 0)).toBe(true)
    expect(commentRows({ rows: 'no' })).toEqual([])
  })
})

describe('the comment shape', () => {
  const comment = { id: 5, parentId: 0, dynamicId: 9, commentContent: '好', userName: 'B', avatar: 'b.png', gmtCreate: '2024-01-01 10:00:00' }
  const leaveOut = (field: keyof typeof comment) => Object.fromEntries(Object.entries(comment).filter(([k]) => k !== field))

  it.each<[string, Record<string, unknown>]>([
    ['keeps a comment whose roleId is absent, as a user wrote it', comment],
    ['keeps a comment whose roleId is empty, as a user wrote it', { ...comment, roleId: '' }],
    ['keeps a comment whose roleId is 0, as a user wrote it', { ...comment, roleId: 0 }],
    ['keeps a comment whose roleId is "0", as a user wrote it', { ...comment, roleId: '0' }],
    ['keeps a comment whose roleId is null, as a user wrote it', { ...comment, roleId: null }],
    ['keeps a comment written by a role, with virtualRoleName its name', { ...comment, roleId: '7', virtualRoleName: 'A' }],
    ['keeps a user\'s comment without userName', leaveOut('userName')],
    ['keeps a user\'s comment with an empty userName and avatar', { ...comment, userName: '', avatar: '' }],
    ['keeps a comment with an empty commentedName, shown only when there is one', { ...comment, commentedName: '' }],
    ['keeps a comment whose expandFlag is not set', { ...comment, expandFlag: false }],
    ['keeps a comment on the dynamic itself, parentId 0', { ...comment, parentId: '0' }],
  ])('%s, at every depth', (_name, form) => {
    // The new id and parentId come after the spread, so they override those of the form.
    const reply = { ...form, id: 6, parentId: 5 }
    // Passing true keeps the nested replies, so the same form is tested on three levels at once.
    const [top] = commentRows(rows([{ ...form, replies: [{ ...reply, replies: [{ ...reply, id: 7 }] }] }]), true)
    // toMatchObject ignores extra fields, so the replies on the row do not disturb the comparison.
    expect(top).toMatchObject(form)
    expect(top!.replies).toHaveLength(1)
    expect(top!.replies![0]).toMatchObject(reply)
    expect(top!.replies![0]!.replies).toHaveLength(1)
  })

  it('shows a user\'s comment by its userName whatever form its empty roleId takes', () => {
    for (const roleId of [undefined, null, '', 0, '0']) {
      // virtualRoleName is set on purpose: if any of these empty ids counted as a role, the name
      // would come out as A instead of B.
      const [row] = commentRows(rows([{ ...comment, roleId, virtualRoleName: 'A' }]))
      expect(commentName(row!)).toBe('B')
    }
  })
})
