/*
 * Pins how raw role fields become what the story card shows, mainly at the edges: null, undefined,
 * empty text, and values that come as either numbers or text.
 */
import { describe, expect, it } from 'vitest'
import { introductionText, backgroundDescText, isOwnRole, SEX_ICONS, sexIcon, storyTags } from './story'

describe('what the story card shows', () => {
  // The text '[not json' starts like a JSON list but fails to parse, so it is split at commas and
  // stays one chip.
  it.each([
    ['甜,虐', ['甜', '虐']],
    ['', ['']],
    [undefined, []],
    [null, []],
    ['["甜","虐"]', ['甜', '虐']],
    ['[not json', ['[not json']],
  ])('tags %j give chips %j', (tags, chips) => {
    expect(storyTags(tags)).toEqual(chips)
  })

  it.each([
    ['男', SEX_ICONS.man],
    ['女', SEX_ICONS.woman],
    ['其他', SEX_ICONS.other],
    [0, SEX_ICONS.other],
    [1, SEX_ICONS.other],
    [2, SEX_ICONS.other],
    [undefined, SEX_ICONS.other],
  ])('sex %j shows %s', (sex, icon) => {
    expect(sexIcon(sex)).toBe(icon)
  })

  it('tells a null introduction from an empty one, and hides a null background', () => {
    expect(introductionText({ introduction: null as never })).toBe('暂无简介')
    expect(introductionText({ introduction: '' })).toBe('')
    expect(introductionText({ introduction: '她来自北方' })).toBe('她来自北方')
    expect(backgroundDescText({ virtualRoleBackgroundDesc: null as never })).toBeNull()
    expect(backgroundDescText({ virtualRoleBackgroundDesc: '' })).toBe('')
  })

  // Ids are compared as trimmed text, so ' 7 ' matches 7. Two empty ids are equal as text, yet the
  // answer must still be false.
  it.each([
    [7, { userId: 7 }, true],
    ['7', { userId: 7 }, true],
    [' 7 ', { userId: '7' }, true],
    [7, { userId: 8 }, false],
    [undefined, {}, false],
    ['', { userId: '' }, false],
  ])('user %j owns a role of %j: %s', (user, detail, own) => {
    expect(isOwnRole(user, detail)).toBe(own)
  })
})
