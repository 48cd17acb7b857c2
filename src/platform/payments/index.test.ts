/*
 * Checks when the payments module hands out the sandbox and when the plain browser bridge. Each
 * case sets the build flag, installs a device profile, then imports the module and calls it. That
 * order matters, because the bridge is chosen from both on first use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.unstubAllEnvs()
  // Bridge and installed profile live in module state, so the next case needs freshly evaluated
  // modules.
  vi.resetModules()
})

async function paymentsFor(profile: Record<string, string>, hooks: boolean) {
  if (hooks) vi.stubEnv('VITE_TEST_HOOKS', 'true')
  const { installPlatform } = await import('../install')
  installPlatform({ device: profile })
  return import('./index')
}

const ORDER = { provider: 'alipay', orderInfo: 'order' } as const

describe('payment services', () => {
  it.each([
    ['a build without the test hooks, even when the profile asks for the sandbox', { payments: 'sandbox' }, false],
    ['a build with the hooks whose profile does not ask for it', {}, true],
  ])('%s has none', async (_, profile, hooks) => {
    const payments = await paymentsFor(profile, hooks)
    await expect(payments.requestPayment(ORDER)).rejects.toEqual({ errMsg: '当前环境不支持支付' })
    expect(await payments.getIapChannel()).toBeNull()
    expect(payments.hasNativePayments()).toBe(false)
  })

  it('a build with the hooks pays through the sandbox when the profile asks for it', async () => {
    const payments = await paymentsFor({ payments: 'sandbox' }, true)
    await expect(payments.requestPayment(ORDER)).resolves.toBeUndefined()
    expect(await payments.getIapChannel()).not.toBeNull()
  })
})
