// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SyncProgressOverlay from './SyncProgressOverlay.vue'

describe('SyncProgressOverlay', () => {
  // Numeric strings and numbers are both accepted. Rounding takes 37.6 to 38, 99.5 to 100 and 0.4
  // to 0; the clamp takes 140 to 100 and -5 to 0. Text such as abc is not a number and shows 0.
  it.each([
    ['37.6', '38'],
    [140, '100'],
    ['abc', '0'],
    [-5, '0'],
    [0.4, '0'],
    ['', '0'],
    [99.5, '100'],
    [42, '42'],
  ])('percent %j shows %s%%', (percent, shown) => {
    const wrapper = mount(SyncProgressOverlay, { props: { show: true, percent } })
    expect(wrapper.find('.sync-overlay__percent').text()).toBe(`进度 ${shown}%`)
  })

  it('shows the mask with its texts only while show is true', async () => {
    // Leaving show out must count as false, so the overlay stays out of the DOM until setProps
    // turns it on.
    const wrapper = mount(SyncProgressOverlay, { props: { percent: 10 } })
    expect(wrapper.find('.sync-overlay').exists()).toBe(false)
    await wrapper.setProps({ show: true })
    expect(wrapper.text()).toContain('正在同步')
    expect(wrapper.text()).toContain('请勿退出 App')
  })
})
