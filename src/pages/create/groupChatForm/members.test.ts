/*
 * Pins down the pure functions behind the member picker, the relation sheet and the greeting list,
 * with plain values and no mocks. The role and member helpers build entries that agree on name and
 * picture for the same id, so the cases can focus on ids, greetings and the returned outcomes.
 * Refusals are compared with the exact message the user would see.
 */
import { describe, expect, it } from 'vitest'
import type { GroupFormMember, GroupRelation, RoleOption } from '@/types/groupChat'
import {
  chattedRoleOptions,
  checkRelation,
  confirmPicker,
  createdRoleOptions,
  membershipsForRequest,
  mirrorGreetings,
  participantName,
  sideChoices,
  togglePick,
} from './members'

/**
 * Kept apart from the small role ids used below, so a side counts as the user only when a case
 * means it to.
 */
const USER = 10001
const role = (id: number, name = `角色${id}`): RoleOption => ({ id, name, avatar: `/a/${id}.png`, sex: 1 })
const member = (id: number, greeting = ''): GroupFormMember => ({ id, name: `角色${id}`, avatar: `/a/${id}.png`, greeting, sex: 1 })

describe('role lists of the picker', () => {
  it('reads created roles, with text ids and the fallback picture, and drops unreadable ids', () => {
    // The first row has both pictures and must use imageOss; the second lacks it and falls back to
    // the other one. '12' becomes the number 12, while 'abc', the blank id and the null row are
    // dropped, leaving two of five.
    const answer = {
      code: 0,
      msg: '',
      data: [
        { roleId: 3, roleName: '江砚舟', imageOss: '/i/3.png', virtualRoleImageOss: '/v/3.png', sex: 0 },
        { roleId: '12', roleName: '林晚', virtualRoleImageOss: '/v/12.png', sex: '1' },
        { roleId: 'abc', roleName: '坏数据' },
        { roleId: '', roleName: '空编号' },
        null,
      ],
    }
    expect(createdRoleOptions(answer)).toEqual([
      { id: 3, name: '江砚舟', avatar: '/i/3.png', sex: 0 },
      { id: 12, name: '林晚', avatar: '/v/12.png', sex: '1' },
    ])
  })

  it('reads chatted roles by their session fields', () => {
    const answer = { code: 0, msg: '', data: [{ roleId: '7', virtualRoleName: '阿岚', virtualRoleImageOss: '/v/7.png', sex: 2 }] }
    expect(chattedRoleOptions(answer)).toEqual([{ id: 7, name: '阿岚', avatar: '/v/7.png', sex: 2 }])
  })

  // Each of these must give an empty list and not throw, since the picker shows whatever comes
  // back. The refused answer carries a readable row to prove that the code is checked before the
  // data.
  it.each([
    ['a refused code', { code: 500, msg: '', data: [{ roleId: 1 }] }],
    ['data that is not a list', { code: 0, msg: '', data: { rows: [] } }],
    ['no answer', undefined],
  ])('gives no roles for %s', (_, answer) => {
    expect(createdRoleOptions(answer)).toEqual([])
    expect(chattedRoleOptions(answer)).toEqual([])
  })
})

describe('member picker', () => {
  it('adds a new role without a greeting and takes a selected one out', () => {
    const added = togglePick([member(1, '你好')], role(2))
    expect(added.selection.map((m) => [m.id, m.greeting])).toEqual([
      [1, '你好'],
      [2, ''],
    ])
    // The second toggle works on the selection returned by the first, because togglePick returns a
    // new list and leaves its input alone.
    expect(togglePick(added.selection, role(1)).selection.map((m) => m.id)).toEqual([2])
  })

  it('refuses a fifth pick but still lets a selected one go', () => {
    const four = [1, 2, 3, 4].map((id) => member(id))
    // At the limit of 4, role 5 gets the unchanged selection plus an error. Role 4 is already in,
    // and removal is tested before the limit, so 3 remain.
    expect(togglePick(four, role(5))).toEqual({ selection: four, error: '最多选择4个伙伴' })
    expect(togglePick(four, role(4)).selection).toHaveLength(3)
  })

  it('counts a role that stands in both tabs once', () => {
    // Both picks carry id 8 under different names. Matching goes by id alone, so the second tap
    // removes the first pick and does not add a twin.
    const first = togglePick([], role(8, '创建的名字'))
    expect(togglePick(first.selection, role(8, '聊过的名字')).selection).toEqual([])
  })

  it('keeps the picker open with one role', () => {
    expect(confirmPicker([member(1)], [], USER)).toEqual({ ok: false, error: '除你以外，至少添加2个伙伴' })
  })

  it('drops relations about a member who left, keeping those with the user', () => {
    const relations: GroupRelation[] = [
      { memberId1: 1, memberId2: 2, relationshipContent: '师父' },
      { memberId1: USER, memberId2: 2, relationshipContent: '朋友' },
      { memberId1: 3, memberId2: USER, relationshipContent: '邻居' },
    ]
    // With 2 and 4 selected, the relation 1–2 goes because 1 left, and 3–user goes because 3 is
    // not selected. User–2 stays although the user is never in the selection, so 2 are dropped.
    const outcome = confirmPicker([member(2), member(4)], relations, USER)
    expect(outcome).toMatchObject({ ok: true, droppedRelations: 2 })
    // The check narrows the outcome type, as relations exists only on the successful variant.
    if (outcome.ok) expect(outcome.relations).toEqual([relations[1]])
  })
})

describe('relations', () => {
  const members = [member(1), member(2)]

  // The rows follow the order of the checks: missing side or blank text, then equal sides, then
  // duplicates. The last two use a different text and swapped sides, showing that a pair may have
  // one relation whatever its wording or direction.
  it.each([
    [{ side1: null, side2: 2, text: '朋友' }, '请完整填写关系信息'],
    [{ side1: 1, side2: null, text: '朋友' }, '请完整填写关系信息'],
    [{ side1: 1, side2: 2, text: '   ' }, '请完整填写关系信息'],
    [{ side1: 1, side2: 1, text: '朋友' }, '不能选择相同的成员'],
    [{ side1: 1, side2: 2, text: '师徒' }, '该关系已存在'],
    [{ side1: 2, side2: 1, text: '师徒' }, '该关系已存在'],
  ])('refuses %o with %s', (draft, error) => {
    expect(checkRelation(draft, [{ memberId1: 1, memberId2: 2, relationshipContent: '师父' }])).toEqual({ ok: false, error })
  })

  it('keeps the text as typed', () => {
    // Trimming only decides whether the text is blank; the spaces around it are kept in the stored
    // relation.
    expect(checkRelation({ side1: USER, side2: 1, text: ' 老朋友 ' }, [])).toEqual({
      ok: true,
      relation: { memberId1: USER, memberId2: 1, relationshipContent: ' 老朋友 ' },
    })
  })

  it('offers the user and the members, without the other side', () => {
    expect(sideChoices(members, USER, null).map((c) => c.name)).toEqual(['我', '角色1', '角色2'])
    expect(sideChoices(members, USER, USER).map((c) => c.id)).toEqual([1, 2])
  })

  it('names the user, a member, and a stranger by id', () => {
    // 99 matches neither the user nor a member, so its id is shown as text.
    expect([USER, 1, 99].map((id) => participantName(id, members, USER))).toEqual(['我', '角色1', '99'])
  })

  it('sends the user side as "user" and a role side as "oc"', () => {
    expect(membershipsForRequest([{ memberId1: 1, memberId2: USER, relationshipContent: '女儿' }], USER)).toEqual([
      { memberType1: 'oc', memberId1: 1, memberType2: 'user', memberId2: USER, relationshipContent: '女儿' },
    ])
  })
})

describe('greetings', () => {
  it('keeps a typed greeting by id and gives a new member its own greeting or none', () => {
    // Members arrive in the order 2, 1, 3, and the result follows it. The typed texts for 2 and 1
    // are looked up by id and win over the incoming ones; 3 has no typed entry and keeps its own
    // empty greeting.
    const typed = [member(1, '已输入'), member(2, '旧')]
    const next = mirrorGreetings([member(2, '服务器的'), member(1, ''), member(3, '')], typed)
    expect(next.map((g) => [g.id, g.greeting])).toEqual([
      [2, '旧'],
      [1, '已输入'],
      [3, ''],
    ])
  })
})
