export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequestOptions {
  url: string
  method?: HttpMethod
  headers?: Record<string, string>
  /** GET: fields become the query (keys and values URI-encoded). Other methods: a record goes out as JSON, a text unchanged. */
  data?: unknown
  timeoutMs?: number
}

/** Any answer that arrived, whatever its HTTP status. `data` is the JSON-decoded body, else its text ("" when empty). */
export interface HttpResponse {
  statusCode: number
  data: unknown
  headers: Record<string, string>
}

/** Rejection when no answer arrived (network error, abort, time-out). */
export interface HttpFailure {
  errMsg: string
  statusCode?: number
}

export interface HttpClient {
  request(options: HttpRequestOptions): Promise<HttpResponse>
}
