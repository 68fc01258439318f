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

/** How long a reply index.html asked for stays usable: past that, the app asks afresh. */
const FIRST_REPLY_FRESH_MS = 10_000

/**
 * The reply index.html asked for this very request before the app's scripts came
 * (mobile/build/firstRequests.ts), taken once; undefined when there is none.
 */
function firstReply(method: string, url: string, body: string): Promise<Response> | undefined {
  const early = (window as { __zarvoFirstReplies?: { at: number; replies: Record<string, Promise<Response> | undefined> } }).__zarvoFirstReplies
  if (!early || Date.now() - early.at > FIRST_REPLY_FRESH_MS) return undefined
  const key = `${method.toUpperCase()} ${new URL(url, window.location.href).href} ${body}`
  const reply = early.replies[key]
  delete early.replies[key]
  return reply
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
        const send = () =>
          fetch(url, {
            method: req.method,
            headers: req.header,
            body: isGet ? undefined : body,
            signal: controller.signal,
          })
        const early = isGet ? undefined : firstReply(req.method, url, body)
        const res = early ? await early.catch(send) : await send()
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
