// Messages between the page's HTTP client and the fetch worker. Plain data only: everything here
// crosses postMessage by structured clone.
import type { HttpFailure, HttpRequestOptions, HttpResponse } from './types'

export interface FetchCall {
  id: number
  options: HttpRequestOptions
}

export type FetchReply = { ready: true } | { id: number; response: HttpResponse } | { id: number; failure: HttpFailure }
