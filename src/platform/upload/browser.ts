/*
 * Uploads one picked file as a multipart POST through fetch. The handle is resolved to a blob
 * first, so an unknown one fails before any request. From then on any HTTP status resolves with
 * its body text, and a timeout or a fetch error rejects with an UploadFailure.
 */
import { resolveFileHandle } from '../media/registry'
import type { UploadClient, UploadFailure, UploadOptions, UploadResponse } from './types'

const DEFAULT_TIMEOUT_MS = 60000

function failure(errMsg: string): UploadFailure {
  return { errMsg }
}

export const browserUploadClient: UploadClient = {
  async upload(options: UploadOptions): Promise<UploadResponse> {
    const blob = resolveFileHandle(options.filePath)
    if (!blob) throw failure('uploadFile:fail file not found')

    const form = new FormData()
    for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, v)
    // The handle already ends in the picked file's extension, which servers use to tell the type.
    form.append(options.name, blob, options.filePath.slice('tmp://'.length))

    // The multipart boundary is chosen by the browser; a caller's Content-Type would break it.
    const headers = Object.fromEntries(
      Object.entries(options.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
    )

    const controller = new AbortController()
    // An abort surfaces as an ordinary rejection; this flag lets the catch report it as a timeout.
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, options.timeoutMs ?? DEFAULT_TIMEOUT_MS)
    try {
      const res = await fetch(options.url, {
        method: 'POST',
        headers,
        body: form,
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
      })
      // Awaited inside the try, so the timer also covers reading the body and a broken read
      // becomes a failure too.
      return { statusCode: res.status, data: await res.text() }
    } catch (e) {
      if (timedOut) throw failure('uploadFile:fail timeout')
      throw failure(`uploadFile:fail ${e instanceof Error ? e.message : String(e)}`)
    } finally {
      clearTimeout(timer)
    }
  },
}
