import type { HttpFacility, HttpRequest, HttpResult } from '@/platform/http'
import { encodeForm } from '@/platform/http'

export interface SentRequest {
  /** The server path after the base URL, e.g. "/user/login". */
  path: string
  url: string
  method: string
  header: Record<string, string>
  /** The form fields exactly as they go on the wire. */
  fields: Record<string, string>
}

export type Answer = HttpResult | ((req: SentRequest) => HttpResult | Promise<HttpResult>)

/** An envelope as the server sends it. */
export function envelope(code: number, data: unknown = null, msg = code === 1 ? 'ok' : '失败'): HttpResult {
  return { ok: true, statusCode: 200, data: JSON.stringify({ code, msg, data }) }
}
export const ok = (data: unknown = null, msg = 'ok') => envelope(1, data, msg)
export const refuse = (msg: string, code = 0) => envelope(code, null, msg)
export const raw = (statusCode: number, data: string): HttpResult => ({ ok: true, statusCode, data })
export const noReply = (errMsg = 'request:fail timeout'): HttpResult => ({ ok: false, errMsg })

/**
 * The server as a test scripts it: answers by path, in order, and a record of every request.
 * A path without an answer gets no reply, like a server that is not there.
 */
export function scriptedHttp(base = 'http://api.test/index.php/api') {
  const requests: SentRequest[] = []
  const answers = new Map<string, Answer[]>()
  const http: HttpFacility & {
    requests: SentRequest[]
    answer(path: string, ...replies: Answer[]): void
    sent(path: string): SentRequest[]
    last(path?: string): SentRequest | undefined
  } = {
    requests,
    answer(path, ...replies) {
      answers.set(path, [...(answers.get(path) ?? []), ...replies])
    },
    sent: (path) => requests.filter((r) => r.path === path),
    last: (path) => (path ? requests.filter((r) => r.path === path) : requests).at(-1),
    async request(req: HttpRequest) {
      const sent: SentRequest = {
        path: req.url.startsWith(base) ? req.url.slice(base.length) : req.url,
        url: req.url,
        method: req.method,
        header: req.header,
        fields: Object.fromEntries(new URLSearchParams(encodeForm(req.data))),
      }
      requests.push(sent)
      const queue = answers.get(sent.path)
      const next = queue && queue.length > 1 ? queue.shift()! : queue?.[0]
      if (!next) return noReply('request:fail unscripted')
      return typeof next === 'function' ? next(sent) : next
    },
  }
  return http
}

/** A reply the test releases when it wants to. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
