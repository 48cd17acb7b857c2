import { BASE_URL } from '@/config/endpoints'
import { hideLoading, showLoading } from '@/platform/ui'
import { uploadFile } from '@/platform/upload'
import { currentSession } from './session'
import type { ApiResponse } from './types'

export interface UploadLocalFileOptions {
  /** Appended to BASE_URL. */
  path: string
  /** A handle issued by the media picker. */
  filePath: string
  /** Field name of the file part. */
  name?: string
  headers?: Record<string, string>
  formData?: Record<string, string>
  /** Wait between a successful answer and resolving. */
  resolveDelayMs?: number
}

/** The `data` of the video upload. */
export interface VideoUploadResult {
  /** Address of the stored video. */
  video: string
  /** Address of a frame taken from the video, shown as its cover. */
  img: string
}

const UPLOAD_TIMEOUT_MS = 60000
const FAILED_TEXT = '上传失败'

function authorization(token: string): string {
  if (!token) return ''
  return token.startsWith('Bearer ') ? token : `Bearer ${token}`
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Sends one local file as a multipart form. Shows no modal and records nothing: every caller
 * reports a failure in its own words, and a 401 here must not sign the user out.
 */
export async function uploadLocalFile<T = unknown>(options: UploadLocalFileOptions): Promise<T> {
  const auth = authorization(currentSession().token())
  const headers: Record<string, string> = { ...options.headers }
  if (auth) headers.Authorization = auth

  // mask false: the page stays usable while a large video goes up.
  showLoading({ title: '上传中', mask: false })
  let text: string
  try {
    const answer = await uploadFile({
      url: BASE_URL + options.path,
      filePath: options.filePath,
      name: options.name ?? 'file',
      formData: options.formData,
      headers,
      timeoutMs: UPLOAD_TIMEOUT_MS,
    })
    text = answer.data
  } catch (failure) {
    hideLoading()
    throw failure
  }
  hideLoading()

  let body: Partial<ApiResponse<T>> | null
  try {
    body = JSON.parse(text) as Partial<ApiResponse<T>> | null
  } catch {
    throw new Error('上传响应解析失败')
  }
  const code = body?.code
  if (code === 0 || code === 200) {
    await delay(options.resolveDelayMs ?? 500)
    return body!.data as T
  }
  throw new Error(typeof body?.msg === 'string' && body.msg ? body.msg : FAILED_TEXT)
}

const isAddress = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

/** Resolves with the stored image's address. */
export async function uploadImage(filePath: string): Promise<string> {
  const data = await uploadLocalFile<unknown>({ path: '/oss/upload', filePath, name: 'file', formData: { user: 'test' } })
  // A "success" without an address would leave callers saving an empty picture.
  if (!isAddress(data)) throw new Error(FAILED_TEXT)
  return data
}

/** Resolves with the stored video and its cover frame. */
export async function uploadVideo(filePath: string): Promise<VideoUploadResult> {
  const data = await uploadLocalFile<unknown>({ path: '/oss/capture', filePath, name: 'file' })
  const result = Array.isArray(data) ? data[0] : data
  if (!result || typeof result !== 'object' || !isAddress((result as VideoUploadResult).video)) {
    throw new Error(FAILED_TEXT)
  }
  const { img } = result as Partial<VideoUploadResult>
  return { ...(result as VideoUploadResult), img: typeof img === 'string' ? img : '' }
}
