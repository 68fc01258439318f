// Many buyers at once, each on its own connection with its own session, each buying BOXES boxes
// of one series from the balance (createOrder, then newpay) again and again. One autocannon per
// buyer, because autocannon's per-connection state does not outlive one pass of its requests.
// Run as a program (`tsx bench/buyers.ts <json>`) it prints its result as JSON: the mixed load
// runs the buyers in a process of their own, so that they do not share the reader's event loop.
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { BOXES } from './purchase.js'

export interface BuyRun {
  purchases: number
  perSecond: number
  /** Time of a whole purchase (both requests), ms. */
  p50: number
  p99: number
  /** Replies with a code other than 1. */
  refused: number
  /** Of those, "服务繁忙". */
  busy: number
  /** Requests that errored, timed out or did not answer 2xx. */
  failed: number
  /** A few of the refusals' messages. */
  messages: string[]
}

interface Envelope {
  code: number
  msg: string
  data: { order_num?: string } | null
}

const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' }
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

export async function buyLoad(baseUrl: string, tokens: string[], seriesId: number, seconds: number): Promise<BuyRun> {
  const times: number[] = []
  let refused = 0
  let busy = 0
  const messages = new Set<string>()
  const refusal = (envelope: Envelope) => {
    refused++
    if (envelope.msg.includes('服务繁忙')) busy++
    if (messages.size < 5) messages.add(envelope.msg)
  }
  const parse = (body: string): Envelope => {
    try {
      return JSON.parse(body) as Envelope
    } catch {
      return { code: -1, msg: `not JSON: ${body.slice(0, 40)}`, data: null }
    }
  }
  const start = performance.now()
  const results = await Promise.all(
    tokens.map((token) =>
      autocannon({
        url: baseUrl,
        connections: 1,
        duration: seconds,
        requests: [
          {
            method: 'POST',
            path: '/index.php/api/Mangheu/initmangheOrder',
            headers: formHeaders,
            body: form({ token, manghe_id: String(seriesId), count: String(BOXES), yhq_id: '0' }),
            setupRequest(request, context) {
              context.startedAt = performance.now()
              return request
            },
            onResponse(_status, body, context) {
              const envelope = parse(body)
              context.orderNum = envelope.code === 1 ? envelope.data?.order_num : undefined
              if (envelope.code !== 1) refusal(envelope)
            },
          },
          {
            method: 'POST',
            path: '/index.php/api/newpay/pay',
            headers: formHeaders,
            setupRequest(request, context) {
              return typeof context.orderNum === 'string' ? { ...request, body: form({ token, order_num: context.orderNum, paytype_id: '1' }) } : undefined
            },
            onResponse(_status, body, context) {
              const envelope = parse(body)
              if (envelope.code === 1) times.push(performance.now() - (context.startedAt as number))
              else refusal(envelope)
            },
          },
        ],
      }),
    ),
  )
  const elapsed = (performance.now() - start) / 1000
  times.sort((a, b) => a - b)
  const at = (q: number) => (times.length ? times[Math.min(times.length - 1, Math.floor(q * times.length))] : 0)
  return {
    purchases: times.length,
    perSecond: times.length / Math.max(elapsed, seconds),
    p50: at(0.5),
    p99: at(0.99),
    refused,
    busy,
    failed: results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
    messages: [...messages],
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { baseUrl, tokens, seriesId, seconds } = JSON.parse(process.argv[2]) as { baseUrl: string; tokens: string[]; seriesId: number; seconds: number }
  console.log(JSON.stringify(await buyLoad(baseUrl, tokens, seriesId, seconds)))
}
