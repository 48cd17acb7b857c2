// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryNavigator, type MemoryNavigator } from '@/platform/navigation'
import { platformProvides } from '@/platform/services'
import usersList from './usersList.vue'
import type { RankedUser } from './useRankPage'

/**
 * The empty `desc` triggers the fallback description, and `isFollow` false gives the button its
 * follow label. Cases override only the fields they are about.
 */
const user = (over: Partial<RankedUser> = {}): RankedUser => ({
  userId: 20001,
  avatar: '/a.png',
  username: '墨染青衣',
  desc: '',
  currentLevel: 'Lv.8',
  experience: 3200,
  isFollow: false,
  ...over,
})

let nav: MemoryNavigator
/**
 * A function, because `nav` is replaced before each case; an object built once would hold the
 * value from load time.
 */
const global = () => ({ provide: platformProvides({ navigation: nav }) })

beforeEach(() => {
  // A fresh navigator per case keeps recorded calls from leaking into the next one.
  nav = createMemoryNavigator(['pages/hall/index'])
})

describe('usersList', () => {
  it('shows medals on the first three, the number, the fallback description and the badge', () => {
    // Four users, so that the last lies just past the medal places; it is also the only one
    // already followed.
    const wrapper = mount(usersList, { global: global(), props: { allUsers: [user(), user({ userId: 2 }), user({ userId: 3 }), user({ userId: 4, isFollow: true })] } })
    const items = wrapper.findAll('[data-testid="user-item"]')
    expect(items.map((i) => i.find('.user-item__medal').exists())).toEqual([true, true, true, false])
    expect(items[0].find('.user-item__medal').attributes('src')).toBe('/static/images/hall/rank/user-first.png')
    expect(items[0].text()).toContain('编号：20001')
    expect(items[0].text()).toContain('暂无简介')
    // The number and the level sit in one element, so their texts run together without a space.
    expect(items[0].find('.user-item__value').text()).toBe('3200Lv.8')
    expect(items.map((i) => i.find('.user-item__follow').text())).toEqual(['追随', '追随', '追随', '已追随'])
  })

  it('the follow button emits without opening the space; the entry opens it', async () => {
    const wrapper = mount(usersList, { global: global(), props: { allUsers: [user()] } })
    await wrapper.find('.user-item__follow').trigger('click')
    expect(wrapper.emitted('follow')).toEqual([[user()]])
    // A click bubbles up to the surrounding entry, so an empty call list shows that the button
    // keeps it from opening the space.
    expect(nav.calls).toEqual([])
    await wrapper.find('[data-testid="user-item"]').trigger('click')
    expect(nav.calls).toEqual([{ kind: 'push', url: '/pages/space/OtherSpace?appUserId=20001' }])
  })

  it('a user with id 0 opens no space; an empty board says so', async () => {
    const wrapper = mount(usersList, { global: global(), props: { allUsers: [user({ userId: 0 })] } })
    await wrapper.find('[data-testid="user-item"]').trigger('click')
    // Id 0 means the row had no usable id, so there is no space to open.
    expect(nav.calls).toEqual([])
    expect(mount(usersList, { global: global(), props: { allUsers: [] } }).text()).toContain('暂无星使数据')
  })

  it('renders a name with markup as text', () => {
    const wrapper = mount(usersList, { global: global(), props: { allUsers: [user({ username: '<b>x</b>' })] } })
    // Were the name inserted as HTML, the markup would have produced a real `b` element here.
    expect(wrapper.find('b').exists()).toBe(false)
  })
})
