// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryNavigator, type MemoryNavigator } from '@/platform/navigation'
import { platformProvides } from '@/platform/services'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be created by
 * vi.hoisted. An ordinary const would not be initialised yet when the factory runs.
 */
const chat = vi.hoisted(() => ({ openRoleChat: vi.fn(async (_id: unknown, _services?: unknown) => true) }))
vi.mock('@/utils/visitorChat', () => chat)

import rolesList from './rolesList.vue'
import rolesCommend from './rolesCommend.vue'
import type { PublicVirtualRole } from './useRolesHall'

/**
 * The overrides are spread last, so an explicit undefined replaces the default: role({ user:
 * undefined }) is a role without a user, not one by 星海旅人.
 */
const role = (over: Partial<PublicVirtualRole> = {}): PublicVirtualRole => ({
  roleId: 1,
  roleName: '江砚舟',
  introduction: '冷静的顾问',
  tags: '解密,温柔',
  heartValue: 3,
  liked: false,
  linkUserCount: 8,
  user: { userId: 10001, userName: '星海旅人' },
  ...over,
})

/**
 * Both are replaced before every test. That is why global is a function: it reads the current pair
 * at mount time, while a plain object would be built before either exists.
 */
let nav: MemoryNavigator
let ui: RecordingUi
// Every list is mounted over the memory stack and recording dialogs.
const global = () => ({ provide: platformProvides({ navigation: nav, ui }) })

beforeEach(() => {
  // Drops the calls recorded by earlier tests, so the not.toHaveBeenCalled checks on the shared
  // chat mock count from zero.
  vi.clearAllMocks()
  nav = createMemoryNavigator(['pages/hall/index'])
  ui = createRecordingUi()
  // Keeps expected failures out of the test output and lets tests assert on what was logged.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('rolesList', () => {
  it('renders names, introductions and tags from other users as text, never markup', () => {
    const evil = '<img src=x onerror="alert(1)">'
    // The highlight 'img' occurs inside the hostile text itself, so the path that splits a name
    // into coloured pieces is checked along with plain output. The pieces must still join to the
    // exact original string.
    const wrapper = mount(rolesList, {
      global: global(),
      props: { allRoles: [role({ roleName: evil, introduction: evil, tags: [evil], user: { userId: 2, userName: evil } })], highlight: 'img' },
    })
    expect(wrapper.find('img[src="x"]').exists()).toBe(false)
    expect(wrapper.find('.role-item__name').text()).toBe(evil)
    expect(wrapper.find('.role-item__tag').text()).toBe(evil)
  })

  it('colours the matched pieces of name and introduction', () => {
    const wrapper = mount(rolesList, { global: global(), props: { allRoles: [role({ roleName: 'Abc abc' })], highlight: 'ABC', highlightColor: '#123456' } })
    const spans = wrapper.findAll('.role-item__name span')
    // Matching ignores case, so 'ABC' finds both words and their own spelling is kept. The middle
    // piece is the single space between them, which text() trims to ''.
    expect(spans.map((s) => [s.text(), s.attributes('style')])).toEqual([
      ['Abc', 'color: #123456;'],
      ['', 'color: #ffffff;'],
      ['abc', 'color: #123456;'],
    ])
  })

  // A null url means the tap must not navigate. In the ranking case the entry still carries the
  // default user id 10001, so getting 55 proves that the entry's own userId is read instead.
  it.each([
    ['a numeric author id opens the space', role(), false, '/pages/space/OtherSpace?appUserId=10001'],
    ['an author id sent as text opens nothing', role({ user: { userId: '10001', userName: 'x' } }), false, null],
    ['id 0 names nobody', role({ user: { userId: 0, userName: 'x' } }), false, null],
    ['ranking mode takes the entry userId', role({ userId: 55 }), true, '/pages/space/OtherSpace?appUserId=55'],
  ])('%s', async (_, entry, rankshow, url) => {
    const wrapper = mount(rolesList, { global: global(), props: { allRoles: [entry], rankshow } })
    await wrapper.find('.role-item__author').trigger('click')
    // Comparing the whole call list also catches a second or unexpected navigation, not just a
    // wrong address.
    expect(nav.calls).toEqual(url ? [{ kind: 'push', url }] : [])
  })

  // authorNameOf returns '' for both entries, and the label has to vanish together with the name.
  it.each([
    ['without user', role({ user: undefined })],
    ['with an empty name', role({ user: { userId: 3, userName: '' } })],
  ])('names no author for a role %s', (_, entry) => {
    const wrapper = mount(rolesList, { global: global(), props: { allRoles: [entry] } })
    expect(wrapper.text()).not.toContain('作者：')
  })

  it('emits only gotolike on a heart tap and opens the chat from the button', async () => {
    const wrapper = mount(rolesList, { global: global(), props: { allRoles: [role({ roleId: 9 })] } })
    await wrapper.find('.role-item__heart').trigger('click')
    // One emission with the role id as its single argument. The parent sends the like, so the tap
    // must not reach the chat as well.
    expect(wrapper.emitted('gotolike')).toEqual([[9]])
    expect(chat.openRoleChat).not.toHaveBeenCalled()
    await wrapper.find('.role-item__link').trigger('click')
    // The services injected through global() must be handed on to the chat, otherwise it would
    // navigate and show dialogs outside the recorders.
    expect(chat.openRoleChat).toHaveBeenCalledWith(9, expect.objectContaining({ navigation: nav, ui }))
  })

  it('tells the user when the chat cannot be opened', async () => {
    // Only the next call rejects; later calls resolve to true again.
    chat.openRoleChat.mockRejectedValueOnce(new Error('down'))
    const wrapper = mount(rolesList, { global: global(), props: { allRoles: [role()] } })
    await wrapper.find('.role-item__link').trigger('click')
    // linkRole shows the toast after the rejected promise has been handled, which may be later
    // than the end of the click, so the check is retried until it holds.
    await vi.waitFor(() => expect(ui.toasts).toEqual([{ title: '操作失败，请重试', icon: 'none' }]))
    expect(console.error).toHaveBeenCalledWith('检查是否首次聊天失败:', expect.any(Error))
  })

  it('shows medals and reward badges in ranking mode, link counts otherwise', () => {
    // Four entries are needed to show the limit: the first three get a medal and the fourth gets
    // none. The first badge joins rewardCount 10 and rankLabels to '10星光'.
    const entries = [1, 2, 3, 4].map((n) => role({ roleId: n, rewardCount: n * 10, rankLabels: '星光' }))
    const ranked = mount(rolesList, { global: global(), props: { allRoles: entries, rankshow: true } })
    expect(ranked.findAll('.role-item__medal')).toHaveLength(3)
    expect(ranked.find('.role-item__value').text()).toBe('10星光')
    const plain = mount(rolesList, { global: global(), props: { allRoles: [role({ linkUserCount: undefined })] } })
    expect(plain.find('.role-item__count').text()).toBe('链接人数:0')
  })

  it('shows chips and the sort button only with tagsShow, and the empty line without roles', async () => {
    const wrapper = mount(rolesList, { global: global(), props: { allRoles: [], categories: ['解密', '古风'], currentCategory: '古风', sortType: 1, tagsShow: true } })
    expect(wrapper.text()).toContain('暂无角色内容')
    expect(wrapper.find('.roles-list__chip.is-current').text()).toBe('古风')
    expect(wrapper.find('.roles-list__sort').text()).toBe('热度最高')
    await wrapper.findAll('.roles-list__chip')[0].trigger('click')
    expect(wrapper.emitted('changeCategory')).toEqual([['解密']])
    // Categories are passed but tagsShow is left out, so having chips to show is not enough to
    // show them.
    expect(mount(rolesList, { global: global(), props: { allRoles: [], categories: ['解密'] } }).find('.roles-list__chip').exists()).toBe(false)
  })
})

describe('rolesCommend', () => {
  // Tags may arrive as a JSON list in a text, cut here from three to two. '123' is valid JSON too
  // but no list, so it falls back to the placeholder like missing tags do.
  it.each([
    ['the first two tags', '["a","b","c"]', ['a', 'b']],
    ['"暂无标签" for a number written as text', '123', ['暂无标签']],
    ['"暂无标签" without tags', undefined, ['暂无标签']],
  ])('shows %s', (_, tags, shown) => {
    const wrapper = mount(rolesCommend, { global: global(), props: { recommendRoles: [role({ tags })] } })
    expect(wrapper.findAll('.commend-card__tag').map((t) => t.text())).toEqual(shown)
  })

  it('shows liked state and counts, and the heart only emits', async () => {
    // Both counts are undefined to check that they are shown as 0. The heart's text is exactly '0'
    // because its image adds no text.
    const wrapper = mount(rolesCommend, { global: global(), props: { recommendRoles: [role({ roleId: 4, liked: true, heartValue: undefined, linkUserCount: undefined })] } })
    expect(wrapper.find('.commend-card__heart img').attributes('src')).toBe('/static/images/hall/home/hearted.png')
    expect(wrapper.find('.commend-card__heart').text()).toBe('0')
    expect(wrapper.find('.commend-card__count').text()).toBe('链接人数: 0')
    await wrapper.find('.commend-card__heart').trigger('click')
    expect(wrapper.emitted('gotolike')).toEqual([[4]])
    expect(chat.openRoleChat).not.toHaveBeenCalled()
  })
})
