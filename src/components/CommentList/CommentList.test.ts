// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CommentList from './CommentList.vue'

/**
 * Comments 1 to 5 form one chain, each a reply to the one before, which makes it a level deeper
 * than the list draws. Comment 6 is a second-level sibling of 2 without expandFlag, there to show
 * that the toggle depends on the flag.
 */
const tree = [
  {
    id: 1,
    userName: '甲',
    commentContent: '<b>顶层</b>',
    gmtCreate: new Date(Date.now() - 5 * 60_000).toISOString(),
    replies: [
      {
        id: 2,
        roleId: '7',
        virtualRoleName: '角色A',
        userName: '乙',
        commentedName: '甲',
        commentContent: '二层',
        expandFlag: true,
        gmtCreate: new Date().toISOString(),
        replies: [
          { id: 3, commentContent: '三层', replies: [{ id: 4, commentContent: '四层', replies: [{ id: 5, commentContent: '五层' }] }] },
        ],
      },
      { id: 6, userName: '丙', commentContent: '无开关' },
    ],
  },
]

describe('CommentList', () => {
  it('draws four levels, the age on the first only, the toggle on flagged second-level comments only', () => {
    const w = mount(CommentList, { props: { comments: tree, total: 3 } })
    const levels = w.findAll('[data-level]').map((n) => [n.attributes('data-level'), n.find('.comment__text').text()])
    // The order is that of the page: everything under comment 2 comes before its sibling 6.
    // Comment 5, on the fifth level, is absent. The 回复 甲 prefix appears only on comment 2, which
    // alone has a commentedName.
    expect(levels).toEqual([
      ['1', '<b>顶层</b>'],
      ['2', '回复 甲 二层'],
      ['3', '三层'],
      ['4', '四层'],
      ['2', '无开关'],
    ])
    // The tags in the first comment must show as plain characters and create no element.
    expect(w.find('b').exists()).toBe(false)
    expect(w.findAll('.comment__age').map((n) => n.text())).toEqual(['5分钟前'])
    expect(w.findAll('.comment__toggle').map((n) => n.text())).toEqual(['收起回复'])
    // The number comes from the total prop, as the tree itself holds six comments. The two gaps
    // are non-breaking spaces.
    expect(w.find('[data-testid="comment-total"]').text()).toBe('全部评论\u00a0\u00a03')
    expect(w.find('.comment-list__report').exists()).toBe(true)
  })

  it('emits a reply with the display name and an expand with the comment', async () => {
    const w = mount(CommentList, { props: { comments: tree } })
    // Index 1 is the second reply button in page order, which belongs to comment 2.
    await w.findAll('.comment__reply')[1].trigger('click')
    await w.find('.comment__toggle').trigger('click')
    // Comment 2 has a non-zero roleId and a virtualRoleName, so the role's name is sent instead of
    // the userName 乙.
    expect(w.emitted('reply')).toEqual([[2, '角色A']])
    expect((w.emitted('expand')?.[0][0] as { id: number }).id).toBe(2)
  })

  it('shows the empty picture and no report icon on one’s own dynamic', () => {
    const w = mount(CommentList, { props: { comments: [], isOwnProfile: true } })
    expect(w.text()).toContain('暂无评论内容')
    expect(w.find('.comment-list__empty img').attributes('src')).toBe('/static/images/dynamic/nolist.png')
    expect(w.find('.comment-list__report').exists()).toBe(false)
  })
})
