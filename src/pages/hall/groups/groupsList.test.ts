// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import groupsList from './groupsList.vue'

/**
 * The fixture covers the awkward inputs: tags as JSON text, an empty picture between two usable
 * ones, and no member count.
 */
const group = {
  id: 101,
  userId: 20001,
  name: '江湖客栈',
  tag: '["古风","群像"]',
  description: '风雪夜里，几位江湖旧识在客栈重逢，各自带着一段不愿提起的往事。',
  groupMemberAvatarList: ['/1.png', '', '/2.png'],
}

describe('groupsList', () => {
  it('shows the entry with its tags, one-line description, member pictures and an open count of 0 when absent', async () => {
    const wrapper = mount(groupsList, { props: { allGroups: [group] } })
    const item = wrapper.find('[data-testid="group-item"]')
    expect(item.find('.group-item__name').text()).toBe('江湖客栈')
    expect(item.findAll('.group-item__tag').map((t) => t.text())).toEqual(['古风', '群像'])
    // The 31-character description is cut to its first 24 characters, followed by three dots.
    expect(item.find('.group-item__desc').text()).toBe('风雪夜里，几位江湖旧识在客栈重逢，各自带着一段不...')
    expect(item.findAll('.group-item__avatar')).toHaveLength(2)
    expect(item.find('.group-item__count').text()).toBe('开启人数:0')
    await item.find('.group-item__join').trigger('click')
    // One event carrying one argument, the group entry itself.
    expect(wrapper.emitted('join')).toEqual([[group]])
  })

  // These numbers match what changeSort in groupsHallModel stores: 0 for 'latest' and 1 for other
  // keys.
  it.each([
    [0, '最近更新'],
    [1, '热度最高'],
  ])('sort %i reads "%s", and a chip emits its category', async (sortType, label) => {
    const wrapper = mount(groupsList, { props: { allGroups: [], categories: ['解密', '古风'], currentCategory: '解密', sortType, tagsShow: true } })
    expect(wrapper.find('.groups-list__sort').text()).toBe(label)
    expect(wrapper.find('.is-current').text()).toBe('解密')
    // Index 1 is the chip that is not current, so the emitted category must come from the tapped
    // chip and not from currentCategory.
    await wrapper.findAll('.groups-list__chip')[1].trigger('click')
    expect(wrapper.emitted('changeCategory')).toEqual([['古风']])
  })

  // Categories are passed without tagsShow, which shows that having categories is not enough to
  // draw the chips.
  it('an empty list says so and hides the chips unless asked', () => {
    const wrapper = mount(groupsList, { props: { allGroups: [], categories: ['解密'] } })
    expect(wrapper.text()).toContain('暂无群聊数据')
    expect(wrapper.find('.groups-list__chip').exists()).toBe(false)
  })
})
