import autocannon from 'autocannon'
import { ROUNDS } from './table.js'

export interface Measurement {
  requestsPerSecond: number
  p99: number
  /** Requests that failed or did not answer 2xx; a run with any is not comparable. */
  failed: number
}

export interface Probe {
  ok: boolean
  note: string
}

export interface Target {
  url: string
  form?: Record<string, string>
}

/** Per-round figures of one target. */
export interface Rounds {
  perSecond: number[]
  p99: number[]
  failed: number
}

/** Every load the bench runs: 50 connections, as many buyers or readers at once as the goals name. */
export const loadOptions = { connections: 50, seconds: Number(process.env.BENCH_SECONDS ?? 5) }

const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' }

function request(form: Record<string, string> | undefined): { headers?: Record<string, string>; body?: string } {
  return form ? { headers: formHeaders, body: new URLSearchParams(form).toString() } : {}
}

/** One real request first: a target that is not there yet, or refuses, is skipped rather than measured. */
export async function probe(url: string, form: Record<string, string> | undefined): Promise<Probe> {
  const reply = await fetch(url, { method: 'POST', ...request(form) })
  if (reply.status === 404) return { ok: false, note: 'skipped: 404, not built yet' }
  const text = await reply.text()
  let envelope: { code?: unknown; msg?: unknown } | undefined
  try {
    envelope = JSON.parse(text) as typeof envelope
  } catch {
    // not JSON: reported below
  }
  if (reply.status !== 200 || envelope?.code !== 1) {
    return { ok: false, note: `skipped: answers HTTP ${reply.status} ${envelope ? `code ${String(envelope.code)} ${String(envelope.msg ?? '')}` : text.slice(0, 60)}` }
  }
  return { ok: true, note: '' }
}

export async function load(url: string, form: Record<string, string> | undefined, options: { connections: number; seconds: number } = loadOptions): Promise<Measurement> {
  const result = await autocannon({ url, method: 'POST', ...request(form), connections: options.connections, duration: options.seconds })
  return { requestsPerSecond: result.requests.average, p99: result.latency.p99, failed: result.errors + result.timeouts + result.non2xx }
}

/** ROUNDS of each target in turn, so drift of the machine falls on all of them alike. */
export async function rounds(targets: Target[], options = loadOptions): Promise<Rounds[]> {
  const out = targets.map(() => ({ perSecond: [] as number[], p99: [] as number[], failed: 0 }))
  for (const t of targets) await load(t.url, t.form, { connections: 10, seconds: 1 }) // warm-up: JIT and caches, not measured
  for (let r = 0; r < ROUNDS; r++) {
    for (const [i, t] of targets.entries()) {
      const m = await load(t.url, t.form, options)
      out[i].perSecond.push(m.requestsPerSecond)
      out[i].p99.push(m.p99)
      out[i].failed += m.failed
    }
  }
  return out
}
