// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createRecordingUi, setUiService } from '@/platform/ui'

const nav = vi.hoisted(() => ({ back: vi.fn(async () => {}), push: vi.fn() }))
vi.mock('@/platform/navigation', () => nav)
vi.mock('@/components/StatusBarGap', () => ({ default: { render: () => null } }))
vi.mock('@/components/debug-button', () => ({ default: { render: () => null } }))

import ResetPage from './reset.vue'

describe('reset', () => {
  it('acts only on its back button', async () => {
    const ui = createRecordingUi()
    setUiService(ui)
    const wrapper = mount(ResetPage)
    expect(wrapper.findAll('input').map((i) => i.attributes('placeholder'))).toEqual([
      '请输入邮箱/手机号',
      '请输入验证码',
      '请输入新密码',
      '请再次输入新密码',
    ])
    await wrapper.find('.reset__send').trigger('click')
    await wrapper.find('.reset__submit').trigger('click')
    expect(nav.back).not.toHaveBeenCalled()
    expect(nav.push).not.toHaveBeenCalled()
    expect(ui.toasts).toEqual([])
    await wrapper.find('.reset__back').trigger('click')
    expect(nav.back).toHaveBeenCalledTimes(1)
  })
})
