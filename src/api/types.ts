

/** The envelope of every REST answer. Only `code` decides: 0 or 200 succeeds, 401 means signed out. */
export interface ApiResponse<T = any> {
  code: number
  data: T
  msg: string
}


export interface RequestOptions {
  /** "form" sends the data form-encoded; anything else sends JSON. */
  contentType?: string
  headers?: Record<string, string>
}
