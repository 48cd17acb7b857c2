import type { UploadClient, UploadOptions, UploadResponse } from './types'
import { installedAdapter } from '../install'
import { browserUploadClient } from './browser'

export type * from './types'
export { browserUploadClient } from './browser'

const client = (): UploadClient => installedAdapter('upload') ?? browserUploadClient

export function uploadFile(options: UploadOptions): Promise<UploadResponse> {
  return client().upload(options)
}
