/*
 * Feeds `rowsOf` one post at a time, each with one field missing or blank, and expects the post
 * back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { rowsOf } from './dynamicPost'

describe('the dynamic shape', () => {
  const post = {
    dynamicId: 9001,
    roleId: 1,
    roleName: '江砚舟',
    roleOss: 'r.png',
    userId: 10001,
    title: '雪',
    content: '今天下雪了',
    createTime: '2024-05-01 10:00',
    gmtCreate: '2024-05-01T02:00:00Z',
    isPrivate: false,
    isLike: false,
    likeCount: 2,
    commentCount: 1,
    mediaList: [{ mediaOss: 'a.png', mediaType: 'image' }],
  }
  // Removes the key itself, so an absent field is tested apart from one that is null or empty.
  const leaveOut = (field: keyof typeof post) => Object.fromEntries(Object.entries(post).filter(([k]) => k !== field))

  it.each<[string, Record<string, unknown>]>([
    ['keeps a dynamic without dynamicId: its actions only for a dynamic with an id', leaveOut('dynamicId')],
    ['keeps a dynamic whose dynamicId is null', { ...post, dynamicId: null }],
    ['keeps a dynamic without a roleId, whose "开启链接" tells 角色信息获取失败', leaveOut('roleId')],
    ['keeps a dynamic whose roleId is empty', { ...post, roleId: '' }],
    ['keeps a dynamic whose likeCount is absent, counted from 0', leaveOut('likeCount')],
    ['keeps a dynamic whose commentCount is absent, 0 when absent', leaveOut('commentCount')],
    ['keeps a dynamic whose mediaList is absent: no cover', leaveOut('mediaList')],
    ['keeps a dynamic whose mediaList is empty: no cover', { ...post, mediaList: [] }],
    ['keeps a dynamic without userId, which no user owns', { ...post, userId: null }],
    ['keeps a dynamic without a title, beginning with its text', { ...post, title: '' }],
  ])('%s', (_name, form) => {
    // Two changes would fail here: a dropped row gives [], and a filled-in default makes the row
    // differ from the input. So a missing `likeCount` must stay missing and is not turned into 0
    // at this stage.
    expect(rowsOf({ rows: [form] })).toEqual([form])
  })
})
