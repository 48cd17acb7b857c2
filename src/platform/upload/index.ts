import type { UploadClient, UploadOptions, UploadResponse } from './types'
import { browserUploadClient } from './browser'

export type * from './types'

let client: UploadClient = browserUploadClient

export function setUploadClient(next: UploadClient): void {
  client = next
}

export function uploadFile(options: UploadOptions): Promise<UploadResponse> {
  return client.upload(options)
}
