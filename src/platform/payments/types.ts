export type PaymentProvider = 'alipay' | 'wxpay'

/** The provider ids the platform lists; Apple's purchase service appears as "apple-iap". */
export type PaymentProviderId = PaymentProvider | 'apple-iap'

export const APPLE_IAP_PROVIDER: PaymentProviderId = 'apple-iap'

export interface PaymentRequest {
  provider: PaymentProvider
  /** Alipay: the order string from the server; WeChat Pay: the order record from the server. */
  orderInfo: string | Record<string, unknown>
}

/** What a payment service rejects with; which fields are set depends on the service. */
export interface PaymentFailure {
  errMsg?: string
  message?: string
  code?: number
  errCode?: number
}

export interface IapProduct {
  productid: string
  title?: string
  price?: number
  [key: string]: unknown
}

export interface IapPaymentArgs {
  productid: string
  quantity: number
  /** Apple hands this back inside `payment`; the store puts its order id here. */
  username: string
  manualFinishTransaction: boolean
}

export interface IapPurchaseResult {
  transactionReceipt?: string
  transactionIdentifier?: string
  payment?: { productid?: string; quantity?: number; username?: string }
  [key: string]: unknown
}

/** The phone's Apple in-app purchase service. */
export interface IapService {
  requestProducts(productIds: string[]): Promise<IapProduct[]>
  requestPayment(args: IapPaymentArgs): Promise<IapPurchaseResult>
  finishTransaction(result: IapPurchaseResult): Promise<void>
  restoreCompletedTransactions(args: { manualFinishTransaction: boolean; username?: string }): Promise<IapPurchaseResult[]>
}

/** How the app reaches whatever payment services the device has. */
export interface PaymentBridge {
  hasNativePayments(): boolean
  whenNativeReady(): Promise<void>
  requestPayment(request: PaymentRequest): Promise<void>
  getPaymentProviders(): Promise<PaymentProviderId[]>
  getIapService(): Promise<IapService | null>
}
