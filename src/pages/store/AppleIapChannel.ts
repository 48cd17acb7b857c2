/*
 * Finds the phone's Apple purchase service and runs product listing, payment, restoring and
 * closing of transactions through it. init turns the callback pair of getChannels into a promise,
 * and the service found there is kept for the life of the object; until then the four operations
 * reject with NOT_INITIALIZED. On a platform other than iOS the payment providers are not asked at
 * all. A payment failure passes through raw, while the other three operations wrap theirs in an
 * Error that keeps the original as its cause.
 */
import { APPLE_IAP_PROVIDER } from '@/platform/payments'
import type { IapProduct, IapPurchaseResult, IapService, PaymentFailure } from '@/platform/payments'
import { platformServices, type PlatformServices } from '@/platform/services'
import type { SystemService } from '@/platform/system'

export interface ChannelFailure {
  errMsg: string
}

export const NOT_INITIALIZED = 'IAP channel not initialized'
export const MODULE_MISSING =
  'Apple in-app purchase provider not found: this build of the app was packaged without the in-app purchase module'

/**
 * Takes the first non-empty text, errMsg before message: { errMsg: '', message: 'busy' } gives
 * 'busy'. A thrown string is no object, so it yields the fallback.
 */
function messageOf(err: unknown, fallback: string): string {
  if (err && typeof err === 'object') {
    const { errMsg, message } = err as PaymentFailure
    if (typeof errMsg === 'string' && errMsg) return errMsg
    if (typeof message === 'string' && message) return message
  }
  return fallback
}

function platformName(system: SystemService): string {
  try {
    return system.getSystemInfo().platform
  } catch {
    return ''
  }
}

/** A thin wrapper round the phone's Apple purchase service; its failure texts are for developers. */
export class AppleIapChannel {
  private service: IapService | null = null
  private failure: ChannelFailure | null = null
  private readonly productIds: string[]
  private isReady = false
  private readonly services: Pick<PlatformServices, 'payments' | 'system'>

  /** `services` is for tests: the store passes none. */
  constructor(productIds: readonly string[], services: Partial<PlatformServices> = {}) {
    // Copied, so a caller that later changes its own array does not change the default product
    // query.
    this.productIds = [...productIds]
    this.services = platformServices(services)
  }

  /**
   * Rejects with the plain { errMsg } record, not an Error, so a handler must read errMsg rather
   * than message.
   */
  init(): Promise<IapService> {
    return new Promise((resolve, reject) => {
      this.getChannels(
        (service) => {
          this.isReady = true
          resolve(service)
        },
        (failure) => reject(failure),
      )
    })
  }

  async getProduct(productIds?: string[]): Promise<IapProduct[]> {
    const service = this.requireService()
    try {
      // Only an omitted list falls back to the constructor's ids; an empty array is passed on as
      // it is.
      return await service.requestProducts(productIds ?? this.productIds)
    } catch (err) {
      throw new Error(messageOf(err, '获取产品列表失败'), { cause: err })
    }
  }

  async requestPayment(args: { productid: string; quantity?: number; username: string; manualFinishTransaction?: boolean }): Promise<IapPurchaseResult> {
    const service = this.requireService()
    // The service's failure goes on unchanged: the flow reads its code and texts to tell a cancel.
    return service.requestPayment({
      productid: args.productid,
      quantity: args.quantity ?? 1,
      username: args.username,
      manualFinishTransaction: args.manualFinishTransaction !== false,
    })
  }

  async restoreCompletedTransactions(args: { manualFinishTransaction?: boolean; username?: string } = {}): Promise<IapPurchaseResult[]> {
    const service = this.requireService()
    try {
      return await service.restoreCompletedTransactions({ manualFinishTransaction: args.manualFinishTransaction !== false, username: args.username })
    } catch (err) {
      throw new Error(messageOf(err, '恢复交易失败'), { cause: err })
    }
  }

  async finishTransaction(result: IapPurchaseResult): Promise<void> {
    const service = this.requireService()
    try {
      await service.finishTransaction(result)
    } catch (err) {
      throw new Error(messageOf(err, '关闭订单失败'), { cause: err })
    }
  }

  /** A failure, once found, is final for this object: the store builds a new channel to try again. */
  getChannels(found: (service: IapService) => void, failed: (failure: ChannelFailure) => void): void {
    if (this.service) return found(this.service)
    if (this.failure) return failed(this.failure)
    const fail = (errMsg: string) => {
      this.failure = { errMsg }
      failed(this.failure)
    }
    const { payments, system } = this.services
    // A platform that cannot be read comes back as '' and so counts as not iOS.
    if (platformName(system) !== 'ios') return fail('IAP 支付仅在 iOS 平台上可用')
    payments
      .getPaymentProviders()
      .then(async (providers) => {
        // The service is requested only if the provider is listed; an unlisted provider and an
        // empty service answer end in the same failure.
        const service = providers.includes(APPLE_IAP_PROVIDER) ? await payments.getIapService() : null
        if (!service) return fail(MODULE_MISSING)
        // Stored before the callback runs, so the callback can already use the other methods.
        this.service = service
        found(service)
      })
      .catch((err: unknown) => fail(messageOf(err, '获取支付通道失败')))
  }

  get channel(): IapService | null {
    return this.service
  }

  get ready(): boolean {
    return this.isReady
  }

  private requireService(): IapService {
    if (!this.service) throw new Error(NOT_INITIALIZED)
    return this.service
  }
}
