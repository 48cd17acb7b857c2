import type { HttpClient, HttpRequestOptions, HttpResponse } from './types'
import { browserHttpClient } from './browser'

export type * from './types'


let client: HttpClient = browserHttpClient

/** Swap the client (tests inject a fake one). */
export function setHttpClient(next: HttpClient): void {
  client = next
}

export function httpRequest(options: HttpRequestOptions): Promise<HttpResponse> {
  return client.request(options)
}
