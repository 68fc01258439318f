/** The request layer: form-encoded POSTs (or GETs) with a time-out; never throws. */
export interface HttpRequest {
  url: string
  method: string
  header: Record<string, string>
  data: Record<string, unknown>
  timeout: number
}

export type HttpResult =
  | { ok: true; statusCode: number; data: string }
  | { ok: false; errMsg: string }

export interface HttpFacility {
  request(req: HttpRequest): Promise<HttpResult>
}

/** Encodes form fields the way the server reads them; nested values are sent as JSON text. */
export function encodeForm(data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined) continue
    if (value === null) params.append(name, '')
    else if (typeof value === 'object') params.append(name, JSON.stringify(value))
    else params.append(name, String(value))
  }
  return params.toString()
}

export function webHttp(): HttpFacility {
  return {
    async request(req) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeout)
      try {
        const isGet = req.method.toUpperCase() === 'GET'
        const body = encodeForm(req.data)
        const url = isGet && body ? `${req.url}${req.url.includes('?') ? '&' : '?'}${body}` : req.url
        const res = await fetch(url, {
          method: req.method,
          headers: req.header,
          body: isGet ? undefined : body,
          signal: controller.signal,
        })
        return { ok: true, statusCode: res.status, data: await res.text() }
      } catch (err) {
        const timedOut = controller.signal.aborted
        return { ok: false, errMsg: timedOut ? 'request:fail timeout' : `request:fail ${(err as Error).message ?? ''}`.trim() }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
