export interface UploadOptions {
  url: string
  /** A file handle issued by the media picker; nothing else is accepted. */
  filePath: string
  /** The multipart field name of the file part. */
  name: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeoutMs?: number
}

export interface UploadResponse {
  statusCode: number
  /** The answer's body as text. */
  data: string
}

export interface UploadFailure {
  errMsg: string
}

export interface UploadClient {
  upload(options: UploadOptions): Promise<UploadResponse>
}
