export type PaymentProvider = 'alipay' | 'wxpay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** Alipay: the order string from the server; WeChat Pay: the order record from the server. */
  orderInfo: string | Record<string, unknown>
}

export interface PaymentFailure {
  errMsg: string
}

/** Only the phone's payment apps can take an order; a browser always reports the failure. */
export function requestPayment(_request: PaymentRequest): Promise<void> {
  return Promise.reject({ errMsg: '当前环境不支持支付' } satisfies PaymentFailure)
}

/** The in-app purchase channel; the browser has none. */
export function getIapChannel(): Promise<null> {
  return Promise.resolve(null)
}
