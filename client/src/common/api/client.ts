import { platform, type HttpResponse } from '@/platform'
import { globalData } from '@/app/globalData'
import { SESSION_KEYS, StoreKey } from '../storeKeys'
import type { UserInfo } from '../types'
import { ApiFailure, CALLER_CODES, type ApiEnvelope } from './failure'
import { maskRequest, maskResponse } from './mask'
import { toQueryString, withQuery } from './query'
import { noteReachable } from './reachable'

export type Params = Record<string, unknown>

export interface RequestOptions {
  /** one key per operation the user means to do, the same key when it is sent again */
  idempotencyKey?: string
  /** no toast on failure: the caller shows what went wrong where it belongs */
  quiet?: boolean
}

function storedText(key: string): string {
  const value = platform().kv.get<unknown>(key)
  return value === undefined || value === null ? '' : String(value)
}

/** The session headers, read from the store at the moment a request starts. */
export function requestHeaders(): Record<string, string> {
  const user = platform().kv.get<UserInfo>(StoreKey.user_info)
  const shift = user && typeof user === 'object' ? user.shift?.shift_bill_id : undefined
  return {
    'Content-Type': 'application/json;charset=UTF-8',
    Authorization: storedText(StoreKey.token),
    'X-STORE': storedText(StoreKey.tenant_id),
    'X-Dept': storedText(StoreKey.dept_id),
    // Browsers drop this one from script requests; the platform sends it where it can.
    'User-Agent': `${globalData.userAgent}_${globalData.version}`,
    'X-Shift': String(shift ?? 0),
  }
}

/** The configured base URL; a relative one is taken from the page's location. */
export function baseUrl(): string {
  const config = platform().config
  const base = config.IS_DEV ? config.DEV_V2_URL : config.PRO_V2_URL
  const page = globalThis.location?.href
  if (!page || !/^https?:/.test(page)) return base
  return new URL(base, page).href
}

function isEnvelope(body: unknown): body is ApiEnvelope {
  return !!body && typeof body === 'object' && typeof (body as ApiEnvelope).code === 'number'
}

/**
 * The one way to the server. Resolves with `data` (or the whole envelope for codes 66/67);
 * every failure is toasted here once and rejects with an ApiFailure the caller may ignore.
 */
export class ApiClient {
  get<T = any>(path: string, params?: Params, opts: Pick<RequestOptions, 'quiet'> = {}): Promise<T> {
    const query = params ?? {}
    return this.send('GET', baseUrl() + path, query, undefined, opts)
  }

  post<T = any>(path: string, body?: Params, opts: RequestOptions = {}): Promise<T> {
    const payload = body ?? {}
    return this.send('POST', baseUrl() + path, payload, payload, opts)
  }

  private async send<T>(method: 'GET' | 'POST', url: string, params: Params, body?: Params, opts: RequestOptions = {}): Promise<T> {
    const { http, ui, config } = platform()
    const headers = requestHeaders()
    if (opts.idempotencyKey) headers['Idempotency-Key'] = opts.idempotencyKey
    // The query is logged as masked parameters, never as part of the address.
    if (config.REQUEST_LOG) {
      console.log('请求地址：' + url)
      console.log('请求参数：' + JSON.stringify(maskRequest(params)))
    }
    const target = method === 'GET' ? withQuery(url, toQueryString(params)) : url
    let response: HttpResponse
    try {
      response = await http.request({ method, url: target, headers, body, timeout: config.TIMEOUT })
    } catch (error) {
      const text = error instanceof Error && error.message ? error.message : String(error)
      noteReachable(false)
      if (!opts.quiet) ui.toast(text)
      throw new ApiFailure(text, 'network')
    }
    noteReachable(true)
    if (config.REQUEST_LOG) console.log('响应结果：' + JSON.stringify(maskResponse(response)))
    return decide<T>(response, headers.Authorization, opts.quiet ? () => {} : (text) => ui.toast(text))
  }
}

/** Toasts a failure of a quiet request as a loud one would have; a session the server ended has said so itself. */
export function toastFailure(error: unknown): void {
  if (error instanceof ApiFailure && error.status !== 401) platform().ui.toast(error.message)
}

const LOGIN = '/pages/login/login'

/** The token whose end was last dealt with: the requests it failed together lead back to the login once. */
let endedToken: string | undefined

/**
 * The server has ended the session (logged out elsewhere, unused too long, too old, a new password):
 * the session keys go and the login screen opens with the remembered login, once per token.
 */
function sessionEnded(token: string, message: string): void {
  if (endedToken === token) return
  endedToken = token
  const { kv, ui, navigator } = platform()
  for (const key of SESSION_KEYS) kv.remove(key)
  ui.toast(message)
  navigator.reset(LOGIN)
}

function decide<T>(response: HttpResponse, token: string, toast: (text: string) => void): T {
  if (response.status === 401) {
    const body = response.data
    const message = isEnvelope(body) && typeof body.message === 'string' && body.message ? body.message : '401'
    sessionEnded(token, message)
    throw new ApiFailure(message, 'status', 401, isEnvelope(body) ? body.code : undefined)
  }
  if (response.status !== 200) {
    const text = String(response.status)
    toast(text)
    throw new ApiFailure(text, 'status', response.status)
  }
  const body = response.data
  if (isEnvelope(body) && body.code === 0) return body.data as T
  if (isEnvelope(body) && CALLER_CODES.includes(body.code)) return { code: body.code, message: body.message, data: body.data } as T
  // A body that is no envelope at all is a failure too; its status is all there is to say.
  const message = isEnvelope(body) && typeof body.message === 'string' && body.message ? body.message : String(response.status)
  toast(message)
  throw new ApiFailure(message, 'code', response.status, isEnvelope(body) ? body.code : undefined)
}

export const apiClient = new ApiClient()
