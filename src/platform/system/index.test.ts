// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
  history.replaceState(null, '', '/')
})

async function boot(query: string, env?: string, hooks = true) {
  if (env !== undefined) vi.stubEnv('VITE_DEVICE_PROFILE', env)
  if (hooks) vi.stubEnv('VITE_TEST_HOOKS', 'true')
  history.replaceState(null, '', `/${query}`)
  return import('./index')
}

describe('device profile', () => {
  it('defaults when nothing is given', async () => {
    const sys = await boot('')
    expect(sys.getDeviceProfile()).toEqual(sys.DEFAULT_DEVICE_PROFILE)
    expect(sys.getChannel()).toBe('default')
  })

  it('the address overrides the build profile, field by field, and is read once', async () => {
    const device = encodeURIComponent(JSON.stringify({ brand: 'OPPO', manufacturer: 'OPPO', statusBarHeight: 32 }))
    const sys = await boot(`?device=${device}`, JSON.stringify({ channel: 'oppo', brand: 'vivo', statusBarHeight: 28 }))
    const info = sys.getSystemInfo()
    expect(info).toMatchObject({ brand: 'OPPO', manufacturer: 'OPPO', statusBarHeight: 32, platform: 'android', appVersion: '1.0.4' })
    expect(sys.getChannel()).toBe('oppo')
    history.replaceState(null, '', '/?device=' + encodeURIComponent('{"brand":"later"}'))
    expect(sys.getSystemInfo().brand).toBe('OPPO')
  })

  it('a build without the test hooks takes nothing from the address', async () => {
    const device = encodeURIComponent(JSON.stringify({ brand: 'OPPO', payments: 'sandbox' }))
    const sys = await boot(`?device=${device}`, JSON.stringify({ channel: 'oppo' }), false)
    expect(sys.getDeviceProfile()).toEqual({ ...sys.DEFAULT_DEVICE_PROFILE, channel: 'oppo' })
  })

  it.each([
    ['not json', {}],
    ['[1,2]', {}],
    ['{"statusBarHeight":"40","brand":7,"channel":"huawei","extra":1}', { channel: 'huawei' }],
  ])('a bad override %j is ignored field by field', async (raw, kept) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const sys = await boot(`?device=${encodeURIComponent(raw)}`)
    expect(sys.getDeviceProfile()).toEqual({ ...sys.DEFAULT_DEVICE_PROFILE, ...kept })
  })

  it('tests can set a profile or a failing read', async () => {
    const sys = await boot('')
    sys.setDeviceProfile({ platform: 'ios', channel: 'appstore' })
    expect(sys.getSystemInfo()).toMatchObject({ platform: 'ios', safeAreaInsets: { top: 24 }, windowWidth: window.innerWidth })
    sys.setDeviceProfile(new Error('getSystemInfo:fail'))
    expect(() => sys.getSystemInfo()).toThrow('getSystemInfo:fail')
    sys.setDeviceProfile(null)
    expect(sys.getChannel()).toBe('default')
  })
})
