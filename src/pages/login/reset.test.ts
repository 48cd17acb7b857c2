// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryNavigator } from '@/platform/navigation'
import { platformProvides } from '@/platform/services'
import { createRecordingUi } from '@/platform/ui'

// Vitest hoists vi.mock above the imports, so reset.vue is loaded with these empty renderers
// already in place of the two components.
vi.mock('@/components/StatusBarGap', () => ({ default: { render: () => null } }))
vi.mock('@/components/debug-button', () => ({ default: { render: () => null } }))

import ResetPage from './reset.vue'

describe('reset', () => {
  it('acts only on its back button', async () => {
    const ui = createRecordingUi()
    const nav = createMemoryNavigator(['pages/login/index', 'pages/login/reset'])
    const wrapper = mount(ResetPage, { global: { provide: platformProvides({ navigation: nav, ui }) } })
    expect(wrapper.findAll('input').map((i) => i.attributes('placeholder'))).toEqual([
      '请输入邮箱/手机号',
      '请输入验证码',
      '请输入新密码',
      '请再次输入新密码',
    ])
    // The send and submit buttons are clicked first, and both recorders must still be empty
    // afterwards. The one entry expected at the end can then come only from the back button, which
    // has a page to return to because the stack starts with two.
    await wrapper.find('.reset__send').trigger('click')
    await wrapper.find('.reset__submit').trigger('click')
    expect(nav.calls).toEqual([])
    expect(ui.toasts).toEqual([])
    await wrapper.find('.reset__back').trigger('click')
    expect(nav.calls).toEqual([{ kind: 'back', delta: 1 }])
  })
})
