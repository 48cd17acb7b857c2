// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'

// The profile and the window size are module-level state filled in while the module loads, so the
// module cache is dropped along with the stubs and the address.
afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
  history.replaceState(null, '', '/')
})

/**
 * Stubs and address must be in place before the import, because the module reads them as it loads.
 * The import is dynamic for that reason, and after resetModules it yields a new instance with its
 * own boot profile.
 */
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
    // The status bar goes from 24 (default) to 28 (build) to 32 (address), and the last one wins.
    // The address gives no channel, so the build's "oppo" stands, and platform comes from the
    // defaults.
    expect(info).toMatchObject({ brand: 'OPPO', manufacturer: 'OPPO', statusBarHeight: 32, platform: 'android', appVersion: '1.0.4' })
    expect(sys.getChannel()).toBe('oppo')
    // The boot profile is already held, so a later address is not looked at.
    history.replaceState(null, '', '/?device=' + encodeURIComponent('{"brand":"later"}'))
    expect(sys.getSystemInfo().brand).toBe('OPPO')
  })

  it('a build without the test hooks takes nothing from the address', async () => {
    const device = encodeURIComponent(JSON.stringify({ brand: 'OPPO', payments: 'sandbox' }))
    const sys = await boot(`?device=${device}`, JSON.stringify({ channel: 'oppo' }), false)
    // With hooks off the query is never parsed, so neither brand nor payments gets through; only
    // the build's channel differs from the defaults.
    expect(sys.getDeviceProfile()).toEqual({ ...sys.DEFAULT_DEVICE_PROFILE, channel: 'oppo' })
  })

  // The second text parses but is an array, so it is dropped whole. In the third, "40" is text
  // where a number is wanted, 7 is a number where text is wanted, and "extra" is no known field,
  // which leaves the channel.
  it.each([
    ['not json', {}],
    ['[1,2]', {}],
    ['{"statusBarHeight":"40","brand":7,"channel":"huawei","extra":1}', { channel: 'huawei' }],
  ])('a bad override %j is ignored field by field', async (raw, kept) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const sys = await boot(`?device=${encodeURIComponent(raw)}`)
    expect(sys.getDeviceProfile()).toEqual({ ...sys.DEFAULT_DEVICE_PROFILE, ...kept })
  })

  it('tests can install a profile or a failing read, and reset to the boot profile', async () => {
    const sys = await boot('')
    // Imported after boot so that it is the same instance the newly loaded ./index uses; one
    // imported at the top could date from before a module reset.
    const { installPlatform, resetPlatform } = await import('../install')
    installPlatform({ device: { platform: 'ios', channel: 'appstore' } })
    // The top inset of 24 is filled in from the defaults, and the width still comes from the
    // window, as an installed profile has no say over it.
    expect(sys.getSystemInfo()).toMatchObject({ platform: 'ios', safeAreaInsets: { top: 24 }, windowWidth: window.innerWidth })
    installPlatform({ device: new Error('getSystemInfo:fail') })
    expect(() => sys.getSystemInfo()).toThrow('getSystemInfo:fail')
    resetPlatform()
    expect(sys.getChannel()).toBe('default')
  })
})

describe('window size', () => {
  let width = 390
  let reads = 0
  const windowDescriptor = Object.getOwnPropertyDescriptor(window, 'innerWidth')

  // Swaps innerWidth for a getter that counts its reads. It has to stay configurable, or it could
  // be neither redefined for the next case nor put back afterwards.
  function countReads(): void {
    reads = 0
    Object.defineProperty(window, 'innerWidth', {
      configurable: true,
      get: () => {
        reads++
        return width
      },
    })
  }

  afterEach(() => {
    vi.unstubAllGlobals()
    if (windowDescriptor) Object.defineProperty(window, 'innerWidth', windowDescriptor)
    width = 390
  })

  it.each([
    ['a resize observer on the root element', true],
    ['the resize event, where there is no observer', false],
  ])('is read once at boot, and again only after %s', async (_label, observer) => {
    let observed: (() => void) | null = null
    const targets: unknown[] = []
    // Stubbed before boot, since the module picks its way of watching once, at load. An undefined
    // ResizeObserver fails its typeof check and leads to the resize listener.
    vi.stubGlobal(
      'ResizeObserver',
      observer
        ? class {
            constructor(callback: () => void) {
              observed = callback
            }
            /**
             * Only notes the target. A real observer also reports once soon after observe, which
             * would add a read to the count.
             */
            observe(target: unknown) {
              targets.push(target)
            }
          }
        : undefined,
    )
    countReads()
    const sys = await boot('')
    expect(reads).toBe(1)
    // Pages ask while they mount; none of these may make the browser lay out.
    for (let i = 0; i < 3; i++) expect(sys.getSystemInfo().windowWidth).toBe(390)
    expect(reads).toBe(1)

    width = 430
    if (observer) {
      expect(targets).toEqual([document.documentElement])
      observed!()
    } else {
      window.dispatchEvent(new Event('resize'))
    }
    expect(sys.getSystemInfo().windowWidth).toBe(430)
    // The second read is the callback's own; getSystemInfo then answers from the stored size.
    expect(reads).toBe(2)
  })
})

describe('memory system', () => {
  it('answers as the device would for its profile, and throws for an Error', async () => {
    const { createMemorySystem } = await import('./index')
    const ios = createMemorySystem({ platform: 'ios', channel: 'appstore', statusBarHeight: 44 }, { width: 375, height: 812 })
    expect(ios.getSystemInfo()).toMatchObject({ platform: 'ios', brand: 'generic', statusBarHeight: 44, windowWidth: 375, windowHeight: 812 })
    expect([ios.getChannel(), ios.getStatusBarHeight()]).toEqual(['appstore', 44])
    const broken = createMemorySystem(new Error('getSystemInfo:fail'))
    expect(() => broken.getSystemInfo()).toThrow('getSystemInfo:fail')
    // Every getter goes through the same profile lookup, so an Error breaks getChannel as well as
    // getSystemInfo.
    expect(() => broken.getChannel()).toThrow('getSystemInfo:fail')
  })
})
