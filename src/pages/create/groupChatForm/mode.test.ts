/*
 * Checks how a query becomes a mode, which values count as a chat id, and what each mode lets the
 * page edit, using real Vue refs for the computed rules.
 */
import { describe, expect, it } from 'vitest'
import { reactive, ref } from 'vue'
import { modeFromQuery, parseGroupChatId, useModeRules, type GroupFormMode } from './mode'

describe('the form mode', () => {
  // Both edit and draft need a groupChatId, otherwise the result is create. The broken escape in
  // the last row makes decoding throw; the raw text is then compared and does not match.
  it.each([
    [{}, 'create'],
    [{ isEdit: 'true', groupChatId: '7' }, 'edit'],
    [{ isEdit: 'true' }, 'create'],
    [{ mode: 'editDraft', groupChatId: '7' }, 'draft'],
    [{ mode: encodeURIComponent('editDraft'), groupChatId: '7' }, 'draft'],
    [{ mode: 'editDraft' }, 'create'],
    [{ mode: '%E0%A4%A', groupChatId: '7' }, 'create'],
  ] as const)('reads %j as %s', (query, mode) => {
    expect(modeFromQuery(query)).toBe(mode)
  })

  it.each([
    [7, 7],
    ['7', 7],
    [' 12 ', 12],
    ['0', null],
    ['-3', null],
    ['1.5', null],
    ['', null],
    ['abc', null],
    [undefined, null],
    [2 ** 60, null],
  ])('takes %j as the chat id %s', (value, id) => {
    // 2 ** 60 is whole but beyond the safe integer range, so it is refused like a fraction.
    expect(parseGroupChatId(value)).toBe(id)
  })

  it.each([
    ['create', 0, '创建群聊', true, true, true],
    ['edit', 0, '编辑群聊', true, false, false],
    ['edit', 101, '编辑群聊', false, false, false],
    ['draft', 0, '编辑草稿箱', false, false, true],
  ] as const)('in %s (parent %s) shows %s; members %s, relations %s, greetings %s', (mode, parentId, title, members, relations, greetings) => {
    const rules = useModeRules(ref<GroupFormMode>(mode), reactive({ parentId }))
    expect(rules.title.value).toBe(title)
    expect(rules.isCopy.value).toBe(parentId !== 0)
    expect([rules.canEditMembers.value, rules.canEditRelations.value, rules.showGreetings.value]).toEqual([members, relations, greetings])
  })
})
