import type { IapProduct, IapPurchaseResult, IapService, PaymentBridge, PaymentFailure, PaymentProviderId, PaymentRequest } from './types'

/**
 * TEST STAND-IN ONLY: an in-memory imitation of the phone's payment services. No money moves and
 * the receipts are made up; the stand-in server accepts them. Unit tests build one directly; a
 * browser run gets one only when its device profile says `"payments":"sandbox"`.
 */
export type SandboxOutcome = 'success' | PaymentFailure

export interface SandboxOptions {
  /** Provider ids to list; a PaymentFailure makes the query reject. */
  providers?: PaymentProviderId[] | PaymentFailure
  /** Outcome of the next Alipay / WeChat payments, oldest first; success once the list is used up. */
  payOutcomes?: SandboxOutcome[]
  /** The product catalogue of the Apple service. */
  products?: IapProduct[]
  /** A failure makes every product query reject. */
  productsFailure?: PaymentFailure
  /** Outcome of the next purchases, oldest first: a failure, or a new transaction whose user name reads "(null)". */
  purchaseOutcomes?: (PaymentFailure | 'null-username')[]
}

export interface SandboxPayments extends PaymentBridge {
  /** Every Alipay / WeChat request, with its order data as handed over. */
  payments: PaymentRequest[]
  productQueries: string[][]
  purchases: { productid: string; quantity: number; username: string; manualFinishTransaction: boolean }[]
  finished: IapPurchaseResult[]
  /** Transactions bought but not finished yet; the service delivers the oldest again. */
  unfinished: IapPurchaseResult[]
  iap: IapService
  options: SandboxOptions
}

export const SANDBOX_PRODUCTS: IapProduct[] = [
  { productid: '60Coin', title: '600星币', price: 6 },
  { productid: '300Coin', title: '3000星币', price: 30 },
  { productid: '680Coin', title: '6800星币', price: 68 },
  { productid: '1280Coin', title: '12800星币', price: 128 },
  { productid: '6480Coin', title: '64800星币', price: 648 },
  { productid: '9980Coin', title: '99800星币', price: 998 },
]

function fakeReceipt(): string {
  const bytes = Array.from({ length: 48 }, () => Math.floor(Math.random() * 256))
  return btoa(String.fromCharCode(...bytes))
}

export function createSandboxPayments(options: SandboxOptions = {}): SandboxPayments {
  let serial = 0
  const sandbox: SandboxPayments = {
    options,
    payments: [],
    productQueries: [],
    purchases: [],
    finished: [],
    unfinished: [],
    hasNativePayments: () => true,
    whenNativeReady: () => Promise.resolve(),
    async requestPayment(request) {
      sandbox.payments.push(request)
      const outcome = options.payOutcomes?.shift() ?? 'success'
      if (outcome !== 'success') throw outcome
    },
    async getPaymentProviders() {
      const providers = options.providers ?? ['alipay', 'wxpay', 'apple-iap']
      if (!Array.isArray(providers)) throw providers
      return [...providers]
    },
    async getIapService() {
      const providers = options.providers ?? ['apple-iap']
      return Array.isArray(providers) && providers.includes('apple-iap') ? sandbox.iap : null
    },
    iap: {
      async requestProducts(ids) {
        sandbox.productQueries.push([...ids])
        if (options.productsFailure) throw options.productsFailure
        const catalogue = options.products ?? SANDBOX_PRODUCTS
        return catalogue.filter((p) => ids.includes(p.productid)).map((p) => ({ ...p }))
      },
      async requestPayment(args) {
        sandbox.purchases.push({ ...args })
        const outcome = options.purchaseOutcomes?.shift()
        if (outcome && outcome !== 'null-username') throw outcome
        // The real service hands an unfinished transaction back before it sells anything new.
        const pending = sandbox.unfinished[0]
        if (pending) return pending
        serial += 1
        const result: IapPurchaseResult = {
          transactionReceipt: fakeReceipt(),
          transactionIdentifier: `sandbox-${Date.now()}-${serial}`,
          payment: { productid: args.productid, quantity: args.quantity, username: outcome === 'null-username' ? '(null)' : args.username },
        }
        sandbox.unfinished.push(result)
        return result
      },
      async finishTransaction(result) {
        sandbox.finished.push(result)
        sandbox.unfinished = sandbox.unfinished.filter((t) => t.transactionIdentifier !== result.transactionIdentifier)
      },
      async restoreCompletedTransactions() {
        return [...sandbox.unfinished]
      },
    },
  }
  return sandbox
}
