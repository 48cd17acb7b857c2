import type { HttpClient, HttpRequestOptions, HttpResponse } from './types'
import { installedAdapter } from '../install'
import { browserHttpClient } from './browser'

export type * from './types'

const client = (): HttpClient => installedAdapter('http') ?? browserHttpClient

export function httpRequest(options: HttpRequestOptions): Promise<HttpResponse> {
  return client().request(options)
}
