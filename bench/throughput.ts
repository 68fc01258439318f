import autocannon from 'autocannon'
import { readFileSync } from 'node:fs'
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
  /** The server's processes: their CPU time is read around each round. */
  pids?: () => number[]
}

/** Per-round figures of one target. */
export interface Rounds {
  perSecond: number[]
  p99: number[]
  failed: number
  /** Per round, when the target names its processes: CPU time per request, µs. */
  serverUs: number[]
  /** Per round, when it does: the server's and this process's (the load generator's) CPU, as shares of one core. */
  serverCore: number[]
  clientCore: number[]
}

/** CPU time (user and system) a process has used, ms; 0 once it is gone. */
function cpuMs(pid: number | 'self'): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100
  } catch {
    return 0
  }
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

export async function load(url: string, form: Record<string, string> | undefined, options: { connections: number; seconds: number } = loadOptions): Promise<Measurement & { total: number }> {
  const result = await autocannon({ url, method: 'POST', ...request(form), connections: options.connections, duration: options.seconds })
  return { requestsPerSecond: result.requests.average, p99: result.latency.p99, failed: result.errors + result.timeouts + result.non2xx, total: result.requests.total }
}

/**
 * `count` rounds (ROUNDS unless told) of each target in turn, so drift of the machine falls on all of them alike. A target
 * that names its processes also gets the server's CPU per request, which the machine's other
 * loads move far less than the rate, and both sides' CPU as shares of a core: a server below
 * a whole core while the load generator (one thread) is near one is bound by the generator.
 */
export async function rounds(targets: Target[], options = loadOptions, count = ROUNDS): Promise<Rounds[]> {
  const out: Rounds[] = targets.map(() => ({ perSecond: [], p99: [], failed: 0, serverUs: [], serverCore: [], clientCore: [] }))
  for (const t of targets) await load(t.url, t.form, { connections: 10, seconds: 1 }) // warm-up: JIT and caches, not measured
  for (let r = 0; r < count; r++) {
    for (const [i, t] of targets.entries()) {
      const pids = t.pids?.() ?? []
      const server = () => pids.reduce((sum, pid) => sum + cpuMs(pid), 0)
      const [server0, client0, start] = [server(), cpuMs('self'), performance.now()]
      const m = await load(t.url, t.form, options)
      const [server1, client1, ms] = [server(), cpuMs('self'), performance.now() - start]
      out[i].perSecond.push(m.requestsPerSecond)
      out[i].p99.push(m.p99)
      out[i].failed += m.failed
      if (pids.length && m.total > 0) {
        out[i].serverUs.push(((server1 - server0) * 1000) / m.total)
        out[i].serverCore.push((server1 - server0) / ms)
        out[i].clientCore.push((client1 - client0) / ms)
      }
    }
  }
  return out
}
