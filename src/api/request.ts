import { BASE_URL } from '@/config/endpoints'
import { httpRequest, type HttpMethod } from '@/platform/http'
import { platformServices, type PlatformServices } from '@/platform/services'
import type { UiService } from '@/platform/ui'
import { currentSession } from './session'
import type { ApiResponse, RequestOptions } from './types'

const TIMEOUT_MS = 20000
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8'
const JSON_TYPE = 'application/json'
const REFUSED_TEXT = '请求错误'
const NO_NETWORK_TEXT = '网络连接超时，请检查网络设置'
const MASK = '******'
const MASKED_FIELDS = new Set(['password', 'token'])

// One sign-in modal at a time, however many calls are answered with 401 together.
let loginModalOpen = false

type Fields = Record<string, unknown>

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function encodeForm(data: object): string {
  return Object.entries(data)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value == null ? '' : String(value))}`)
    .join('&')
}

/** A copy with every password and token blanked at any depth; the caller's values stay untouched. */
function maskSecrets(value: unknown, seen = new WeakMap<object, unknown>()): unknown {
  if (typeof value !== 'object' || value === null) return value
  if (seen.has(value)) return seen.get(value)
  if (Array.isArray(value)) {
    const copy: unknown[] = []
    seen.set(value, copy)
    for (const item of value) copy.push(maskSecrets(item, seen))
    return copy
  }
  const proto = Object.getPrototypeOf(value)
  if (proto !== Object.prototype && proto !== null) return value
  const copy: Fields = {}
  seen.set(value, copy)
  for (const [key, item] of Object.entries(value)) copy[key] = MASKED_FIELDS.has(key) ? MASK : maskSecrets(item, seen)
  return copy
}

// Later names win regardless of letter case, so two spellings never both go out.
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase()
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) delete headers[key]
  headers[name] = value
}

function buildHeaders(contentType: string, extra: Record<string, string> | undefined, token: string): Record<string, string> {
  const headers: Record<string, string> = {}
  setHeader(headers, 'Content-Type', contentType)
  for (const [name, value] of Object.entries(extra ?? {})) setHeader(headers, name, value)
  if (token) setHeader(headers, 'Authorization', `Bearer ${token}`)
  return headers
}

function record(url: string, method: string, params: unknown, response: unknown, error?: string): void {
  try {
    const entry = { url, method, params: maskSecrets(params ?? null), response: maskSecrets(response) }
    currentSession().logRequest(error === undefined ? entry : { ...entry, error })
  } catch {
    // The debug panel must never change what a call returns.
  }
}

// Notices still open, by the dialog service that shows them. Offline, every call fails with the same
// text: one open notice says it, and a stack of identical ones to dismiss in turn says nothing more.
const openNotices = new WeakMap<UiService, Set<string>>()

function showFailure(ui: UiService, content: string): void {
  let open = openNotices.get(ui)
  if (!open) openNotices.set(ui, (open = new Set()))
  if (open.has(content)) return
  const shown = open
  shown.add(content)
  try {
    ui.showModal({ content, showCancel: false })
      .catch(() => {})
      .finally(() => shown.delete(content))
  } catch {
    // A broken modal service still lets the call reject.
    shown.delete(content)
  }
}

const SIGN_IN_ROUTE = 'pages/login/index'

type RequestServices = Pick<PlatformServices, 'navigation' | 'ui' | 'topRoute'>

function askToSignIn({ navigation, ui, topRoute }: RequestServices): void {
  // A 401 that arrives late, after the user has already gone to sign in, would only ask them to go
  // where they are and put a second sign-in page over the first.
  if (loginModalOpen || topRoute().replace(/^\//, '') === SIGN_IN_ROUTE) return
  loginModalOpen = true
  let closed: Promise<{ confirm: boolean }>
  try {
    closed = ui.showModal({ content: '暂无登录，请先登录', showCancel: false, confirmText: '去登录' })
  } catch {
    loginModalOpen = false
    return
  }
  closed
    .then(
      (result) => {
        loginModalOpen = false
        return result.confirm ? navigation.push(`/${SIGN_IN_ROUTE}`) : navigation.back()
      },
      () => {
        loginModalOpen = false
      },
    )
    .catch(() => {})
}

function refusalText(body: unknown): string {
  const msg = isRecord(body) ? body.msg : undefined
  return typeof msg === 'string' && msg.trim() !== '' ? msg : REFUSED_TEXT
}

function failureText(failure: unknown): string {
  const status = isRecord(failure) ? failure.statusCode : undefined
  if (typeof status !== 'number' || status === 0 || status === -1) return NO_NETWORK_TEXT
  const message = isRecord(failure) && typeof failure.errMsg === 'string' ? failure.errMsg.trim() : ''
  return message || REFUSED_TEXT
}

export type RequestFunction = <T = any>(
  path: string,
  method?: HttpMethod,
  data?: object | null,
  options?: RequestOptions,
) => Promise<ApiResponse<T>>

/** `request` over the given services; tests make one with a memory page stack and recording dialogs. */
export function createRequest(services: Partial<PlatformServices> = {}): RequestFunction {
  const { navigation, ui, topRoute } = platformServices(services)
  return (path, method = 'GET', data, options = {}) => send({ navigation, ui, topRoute }, path, method, data, options)
}

/**
 * The one way to call the REST API. Resolves with the envelope only for `code` 0 or 200; every other
 * outcome has shown its modal by the time the result rejects, so callers only log and restore.
 */
export const request: RequestFunction = createRequest()

async function send<T>(
  services: RequestServices,
  path: string,
  method: HttpMethod,
  data: object | null | undefined,
  options: RequestOptions,
): Promise<ApiResponse<T>> {
  const token = currentSession().token()
  const verb = (method || 'GET').toUpperCase() as HttpMethod
  const isForm = options.contentType === 'form'
  const body = isForm && data != null ? encodeForm(data) : (data ?? undefined)
  const headers = buildHeaders(isForm ? FORM_TYPE : JSON_TYPE, options.headers, token)
  // The query the client builds from GET data stays out of the recorded address, so nothing masked leaks there.
  const url = BASE_URL + path

  let answer: unknown
  try {
    const response = await httpRequest({ url, method: verb, headers, data: body, timeoutMs: TIMEOUT_MS })
    answer = response.data
  } catch (failure) {
    const text = failureText(failure)
    record(url, verb, data, null, text)
    showFailure(services.ui, text)
    throw failure
  }

  const code = isRecord(answer) ? answer.code : undefined
  if (code === 0 || code === 200) {
    record(url, verb, data, answer)
    return answer as ApiResponse<T>
  }
  record(url, verb, data, answer, refusalText(answer))
  if (code === 401) askToSignIn(services)
  else showFailure(services.ui, refusalText(answer))
  throw answer
}
