// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { platformProvides } from '@/platform/services'
import { createMemorySystem } from '@/platform/system'
import { getStatusBarHeight } from '@/utils/statusBarHeight'
import StatusBarGap from './StatusBarGap.vue'

describe('getStatusBarHeight', () => {
  // The larger reading wins, so 24 against 44 gives 44 and 32 against 0 gives 32. With -10 and -4
  // the floor of 0 applies, as a gap cannot have a negative height.
  it.each([
    [{ statusBarHeight: 24, safeAreaTop: 44 }, 44],
    [{ statusBarHeight: 32, safeAreaTop: 0 }, 32],
    [{ statusBarHeight: 0, safeAreaTop: 0 }, 0],
    [{ statusBarHeight: -10, safeAreaTop: -4 }, 0],
  ])('profile %j gives %i', (profile, expected) => {
    expect(getStatusBarHeight(createMemorySystem(profile))).toBe(expected)
  })

  // An Error given in place of a profile makes the reading fail, and callers still get a usable
  // number.
  it('gives 0 when the system cannot be read', () => {
    expect(getStatusBarHeight(createMemorySystem(new Error('unavailable')))).toBe(0)
  })
})

describe('StatusBarGap', () => {
  it('is as tall as the status bar', () => {
    // The two readings differ, so 47px proves that the larger one reaches the style and that it
    // came from the injected system.
    const system = createMemorySystem({ statusBarHeight: 20, safeAreaTop: 47 })
    const wrapper = mount(StatusBarGap, { global: { provide: platformProvides({ system }) } })
    expect(wrapper.attributes('style')).toContain('height: 47px')
  })
})
