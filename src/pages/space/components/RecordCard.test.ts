// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryNavigator } from '@/platform/navigation'
import { platformProvides } from '@/platform/services'
import RecordCard from './RecordCard.vue'
import Record from './record.vue'

// The badge follows audit_flag and is missing for flags without a known text; a group card leaves
// out the role extras altogether.
describe('RecordCard', () => {
  it.each([
    [0, '审核中'],
    ['1', '审核通过'],
    [2, '未通过'],
    [3, null],
    [undefined, null],
  ])('audit_flag %j shows %s', (flag, text) => {
    // The '1' row stands for a flag sent as text, which must give the same badge as the number.
    const w = mount(RecordCard, { props: { item: { roleId: 1, roleName: '雾', audit_flag: flag } } })
    const badge = w.find('.record-card__badge')
    // A null text means the badge element must be absent, not present and empty.
    if (text) expect(badge.text()).toBe(text)
    else expect(badge.exists()).toBe(false)
  })

  it('shows a group card by name only, without badge, like mark or empty image', () => {
    // The cast gets past the prop type, since a group record carries id and name instead of roleId
    // and roleName. Its audit_flag of 1 would earn a role card a badge, so the exact text match
    // below proves the flag is ignored here.
    const w = mount(RecordCard, { props: { item: { id: 5, name: '雨夜客栈', audit_flag: 1 } as never, cardType: 'moreCard' } })
    expect(w.text()).toBe('雨夜客栈')
    expect(w.find('img').exists()).toBe(false)
  })

  it('shows a zero like count when absent', () => {
    const w = mount(RecordCard, { props: { item: { roleId: 1, roleName: '雾' } } })
    expect(w.find('.record-card__like').text()).toBe('0')
  })
})

describe('record', () => {
  it('opens a role card and shows the empty line for an empty group tab', async () => {
    const nav = createMemoryNavigator(['pages/space/index'])
    // Providing the memory navigator makes the click land in nav.calls, where the url can be
    // compared.
    const w = mount(Record, {
      props: { cardList: [{ roleId: 7, roleName: '雾' }], moreCardList: [] },
      global: { provide: platformProvides({ navigation: nav }) },
    })
    await w.find('[data-testid="role-card"]').trigger('click')
    expect(nav.calls).toEqual([{ kind: 'push', url: '/pages/dynamic/dynamic?roleId=7' }])
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['角色', '多人'])
    await tabs[1].trigger('click')
    expect(w.text()).toContain('——————没有更多内容了——————')
  })

  it('offers no group tab without showMultiRole', () => {
    const w = mount(Record, { props: { cardList: [], showMultiRole: false } })
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['角色'])
  })
})
