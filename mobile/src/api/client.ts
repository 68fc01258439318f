import { platform } from '@/platform'
import type { HttpRequest, HttpResult } from '@/platform/http'
import type { ApiResult } from './types'

/** What an operation hands to the client. */
export interface RequestRecord {
  url: string
  method?: string
  data?: Record<string, unknown>
  header?: Record<string, string>
  baseUrl?: string
  /** Marks carried by catalogue operations; the interceptor takes them off before sending. */
  authType?: boolean | string
  toggle?: boolean
  /** An interceptor may set this to stop the request. */
  cancel?: boolean
}

export interface ClientConfig {
  baseUrl: string
  header: Record<string, string>
  timeout: number
}

export const REQUEST_TIMEOUT_MS = 60_000

export function clientConfig(apiOrigin: string): ClientConfig {
  return {
    baseUrl: `${apiOrigin}/index.php/api`,
    header: { 'content-type': 'application/x-www-form-urlencoded' },
    timeout: REQUEST_TIMEOUT_MS,
  }
}

export type Interceptor = (record: RequestRecord) => RequestRecord | Promise<RequestRecord>

/** Builds the transport request, or null when the interceptor cancels it. */
export async function requestConfig(
  config: ClientConfig,
  record: RequestRecord,
  interceptor: Interceptor = requestInterceptor,
): Promise<HttpRequest | null> {
  const header = { ...(record.header ?? config.header) }
  const url = (record.baseUrl ?? config.baseUrl) + record.url
  // A plain-data copy: fields left without a value fall out of the form here.
  const copy = JSON.parse(JSON.stringify({ ...record, url, header })) as RequestRecord
  let out: RequestRecord
  try {
    out = await interceptor(copy)
  } catch {
    return null
  }
  if (!out || out.cancel) return null
  return {
    url: out.url,
    header: out.header ?? {},
    data: out.data ?? {},
    method: out.method ?? 'GET',
    timeout: config.timeout,
  }
}

/** Takes the marks off and puts the default header under the record's own. */
export function requestInterceptor(record: RequestRecord): RequestRecord {
  const { authType = 'Bearer', toggle: _toggle, ...rest } = record
  const header: Record<string, string> = {
    'content-type': 'application/x-www-form-urlencoded',
    ...rest.header,
  }
  if (authType === 'None') delete header.Authorization
  return { ...rest, header }
}

export interface ResponseHooks {
  /** A reply said the session is gone; called once its message is on screen. */
  onInvalidSession(msg: string): void
}

export function handleResponse(result: HttpResult, hooks: ResponseHooks): ApiResult {
  if (!result.ok) return { failed: true, errMsg: result.errMsg }
  if (result.statusCode < 100 || result.statusCode > 299) {
    return { failed: true, errMsg: `request:fail status ${result.statusCode}` }
  }
  let body: unknown
  try {
    body = JSON.parse(result.data)
  } catch {
    return { failed: true, errMsg: 'request:fail invalid json' }
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    return { failed: true, errMsg: 'request:fail not an envelope' }
  }
  const envelope = body as Record<string, unknown>
  if ('errMsg' in envelope) return { failed: true, errMsg: String(envelope.errMsg) }
  if (envelope.code === -1) hooks.onInvalidSession(typeof envelope.msg === 'string' ? envelope.msg : '')
  return envelope as unknown as ApiResult
}

export interface ApiClient {
  request<T = unknown>(record: RequestRecord): Promise<ApiResult<T>>
}

export interface ClientOptions {
  config: () => ClientConfig
  interceptor?: Interceptor
  hooks: ResponseHooks
}

export function createApiClient({ config, interceptor = requestInterceptor, hooks }: ClientOptions): ApiClient {
  return {
    async request<T>(record: RequestRecord): Promise<ApiResult<T>> {
      try {
        const req = await requestConfig(config(), record, interceptor)
        if (!req) return { failed: true, errMsg: 'request:fail cancelled' }
        return handleResponse(await platform.http.request(req), hooks) as ApiResult<T>
      } catch (err) {
        return { failed: true, errMsg: `request:fail ${(err as Error)?.message ?? ''}`.trim() }
      }
    },
  }
}
