/*
 * Tests the payment channel for Apple purchases against a sandbox supplied by the shared payment
 * scene. It follows a purchase from finding the service to finishing the transaction, then covers
 * calls made too early and failures of the service. A channel must be initialised before its other
 * calls, and it keeps the outcome of a failed `init` for as long as the object lives. The device
 * is set back to iOS before each test because some cases change it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { AppleIapChannel, MODULE_MISSING, NOT_INITIALIZED } from './AppleIapChannel'
import { paymentScene } from './paymentTestSupport'
import { ALL_APPLE_PRODUCT_IDS } from './recharge'

const scene = paymentScene()
const channelFor = (ids: readonly string[]) => new AppleIapChannel(ids, scene.services())

beforeEach(() => {
  scene.device = { platform: 'ios' }
})

describe('AppleIapChannel', () => {
  it('finds the service, lists products by id, buys with manual finishing and finishes', async () => {
    const { sandbox } = scene
    const channel = channelFor(ALL_APPLE_PRODUCT_IDS)
    expect(channel.ready).toBe(false)
    await expect(channel.init()).resolves.toBe(sandbox.iap)
    expect(channel.ready).toBe(true)
    // Without an argument, the ids given to the constructor are requested; the next call narrows
    // that to one id.
    expect((await channel.getProduct()).map((p) => p.productid)).toEqual([...ALL_APPLE_PRODUCT_IDS])
    expect(await channel.getProduct(['300Coin'])).toHaveLength(1)

    const result = await channel.requestPayment({ productid: '60Coin', username: 'R1' })
    // Manual finishing is requested, so a paid transaction stays in `unfinished` until
    // `finishTransaction` is called with the purchase result.
    expect(sandbox.purchases[0]).toEqual({ productid: '60Coin', quantity: 1, username: 'R1', manualFinishTransaction: true })
    expect(result.payment?.username).toBe('R1')
    expect(result.transactionReceipt).toBeTruthy()
    expect(sandbox.unfinished).toHaveLength(1)
    await channel.finishTransaction(result)
    expect(sandbox.unfinished).toHaveLength(0)
  })

  it('passes the service failure of a purchase on unchanged and gives fallbacks for the rest', async () => {
    const cancel = { code: 2, errMsg: 'requestPayment:fail cancel' }
    scene.useSandbox({ purchaseOutcomes: [cancel], productsFailure: {} })
    const channel = channelFor(['60Coin'])
    await channel.init()
    // `toBe` demands the very same object, so a caller can still read its code 2 and message. The
    // product failure has no message, so there the fallback text is expected.
    await expect(channel.requestPayment({ productid: '60Coin', username: 'R1' })).rejects.toBe(cancel)
    await expect(channel.getProduct()).rejects.toThrow('获取产品列表失败')
  })

  it('rejects every service call before init', async () => {
    const channel = channelFor(['60Coin'])
    await expect(channel.getProduct()).rejects.toThrow(NOT_INITIALIZED)
    await expect(channel.requestPayment({ productid: '60Coin', username: 'x' })).rejects.toThrow(NOT_INITIALIZED)
    // The empty transaction does not matter: the missing initialisation is what must be reported.
    await expect(channel.finishTransaction({})).rejects.toThrow(NOT_INITIALIZED)
    await expect(channel.restoreCompletedTransactions()).rejects.toThrow(NOT_INITIALIZED)
  })

  it.each([
    ['a platform other than iOS', 'android', {}, 'IAP 支付仅在 iOS 平台上可用'],
    ['a build without the module', 'ios', { providers: ['alipay' as const] }, MODULE_MISSING],
    ['a failed provider query', 'ios', { providers: { errMsg: 'getProvider:fail' } }, 'getProvider:fail'],
    ['a failed query without a message', 'ios', { providers: {} }, '获取支付通道失败'],
  ])('caches the failure of %s for good', async (_, platform, options, errMsg) => {
    scene.device = { platform }
    scene.useSandbox(options)
    const { sandbox } = scene
    const channel = channelFor(['60Coin'])
    await expect(channel.init()).rejects.toEqual({ errMsg })
    // even once the device could answer, this object keeps its failure
    scene.device = { platform: 'ios' }
    // Platform and provider are both usable from here on, yet the second `init` must reject with
    // the first error. Another attempt therefore takes a new channel object.
    sandbox.options.providers = ['apple-iap']
    await expect(channel.init()).rejects.toEqual({ errMsg })
    expect(channel.channel).toBeNull()
  })
})
