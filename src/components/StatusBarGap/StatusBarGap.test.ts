// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setDeviceProfile } from '@/platform/system'
import { getStatusBarHeight } from '@/utils/statusBarHeight'
import StatusBarGap from './StatusBarGap.vue'

afterEach(() => setDeviceProfile(null))

describe('getStatusBarHeight', () => {
  it.each([
    [{ statusBarHeight: 24, safeAreaTop: 44 }, 44],
    [{ statusBarHeight: 32, safeAreaTop: 0 }, 32],
    [{ statusBarHeight: 0, safeAreaTop: 0 }, 0],
    [{ statusBarHeight: -10, safeAreaTop: -4 }, 0],
  ])('profile %j gives %i', (profile, expected) => {
    setDeviceProfile(profile)
    expect(getStatusBarHeight()).toBe(expected)
  })

  it('gives 0 when the system cannot be read', () => {
    setDeviceProfile(new Error('unavailable'))
    expect(getStatusBarHeight()).toBe(0)
  })
})

describe('StatusBarGap', () => {
  it('is as tall as the status bar', () => {
    setDeviceProfile({ statusBarHeight: 20, safeAreaTop: 47 })
    expect(mount(StatusBarGap).attributes('style')).toContain('height: 47px')
  })
})
