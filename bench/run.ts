// `npm run bench`: measurements side by side in one run, each against its yardstick, with the goal
// beside it. Missed goals are reported, not failed: benchmarks inform, they do not gate CI. The
// process fails only when a benchmark could not run at all.
import { appDist, bareDist, buildApp, buildBare, measure, type BundleSizes } from './bundle.js'
import { helloPath } from './hello-route.js'
import { startServer } from './server.js'
import { load, probe, type Measurement } from './throughput.js'

interface Session {
  token: string
}

interface Target {
  name: string
  path: string
  /** Form fields; a target without a form sends an empty POST. */
  form?: (session: Session) => Record<string, string>
}

// The first target is the yardstick the others are compared with. One line per operation.
const targets: Target[] = [
  { name: 'hello (bench route)', path: helloPath },
  { name: 'userinfo/getUserinfo', path: '/index.php/api/userinfo/getUserinfo', form: (s) => ({ token: s.token }) },
  { name: 'main/maindata', path: '/index.php/api/main/maindata', form: (s) => ({ token: s.token }) },
]

const loadOptions = { connections: 50, seconds: 5 }
const goals = { firstLoadKB: 90, bareRatio: 2.5, pageChunkKB: 50, throughputShare: 0.6, p99Ratio: 3 }

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED')
let broken = false

function printTable(title: string, header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)))
  const line = (cells: string[]) => `  ${cells.map((c, i) => c.padEnd(widths[i])).join('  ')}`.trimEnd()
  console.log(`\n${title}`)
  console.log(line(header))
  console.log(line(widths.map((w) => '-'.repeat(w))))
  for (const row of rows) console.log(line(row))
}

async function bundle(): Promise<void> {
  let app: BundleSizes
  let bare: BundleSizes
  try {
    buildApp()
    await buildBare()
    app = await measure(appDist)
    bare = await measure(bareDist)
  } catch (error) {
    broken = true
    console.log(`\nBundle: not measured: ${(error as Error).message}`)
    return
  }
  const ratio = app.firstLoad / bare.firstLoad
  const pageChunks = app.chunks.filter((c) => !c.firstLoad)
  const largest = pageChunks[0]
  printTable('Bundle (JS, gzip -9)', ['measure', 'value', 'goal', 'result'], [
    ['app first load', kb(app.firstLoad), `≤ ${goals.firstLoadKB} KB`, verdict(app.firstLoad <= goals.firstLoadKB * 1024)],
    ['bare Vue page first load', kb(bare.firstLoad), '', ''],
    ['app / bare', `${ratio.toFixed(2)}×`, `≤ ${goals.bareRatio}×`, verdict(ratio <= goals.bareRatio)],
    [`largest page chunk${largest ? ` (${largest.file})` : ''}`, largest ? kb(largest.gzip) : '-', `≤ ${goals.pageChunkKB} KB`, verdict(!largest || largest.gzip <= goals.pageChunkKB * 1024)],
  ])
  printTable('App chunks (* = first load)', ['chunk', 'gzip'], app.chunks.map((c) => [`${c.firstLoad ? '*' : ' '} ${c.file}`, kb(c.gzip)]))
}

async function signIn(baseUrl: string): Promise<Session> {
  const tel = '13900000001'
  const post = async (path: string, form: Record<string, string>) => {
    const reply = await fetch(`${baseUrl}/index.php/api${path}`, { method: 'POST', body: new URLSearchParams(form) })
    return (await reply.json()) as { code: number; msg: string; data: { token?: string } }
  }
  const sent = await post('/msg/sendLoginSms', { tel })
  if (sent.code !== 1) throw new Error(`sendLoginSms refused: ${sent.msg}`)
  const outbox = (await (await fetch(`${baseUrl}/dev/outbox?tel=${tel}`)).json()) as { messages: { code: string; kind: string }[] }
  const code = outbox.messages.find((m) => m.kind === 'login')?.code
  if (!code) throw new Error('no sign-in code in the development outbox')
  const login = await post('/user/login', { login_type: 'tel', tel, vercode: code, registrationID: '', userx: '' })
  if (login.code !== 1 || !login.data.token) throw new Error(`login refused: ${login.msg}`)
  return { token: login.data.token }
}

async function throughput(): Promise<void> {
  let server
  try {
    server = await startServer()
  } catch (error) {
    broken = true
    console.log(`\nServer throughput: not measured: ${(error as Error).message}`)
    return
  }
  try {
    let session: Session | undefined
    let signInNote = ''
    try {
      session = await signIn(server.baseUrl)
    } catch (error) {
      signInNote = `skipped: could not sign in (${(error as Error).message})`
    }
    const results: { target: Target; result?: Measurement; note: string }[] = []
    for (const target of targets) {
      if (target.form && !session) {
        results.push({ target, note: signInNote })
        continue
      }
      const url = `${server.baseUrl}${target.path}`
      const form = target.form?.(session!)
      const checked = await probe(url, form)
      if (!checked.ok) {
        results.push({ target, note: checked.note })
        continue
      }
      await load(url, form, { connections: 10, seconds: 1 }) // warm-up: JIT and caches, not measured
      const result = await load(url, form, loadOptions)
      results.push({ target, result, note: result.failed ? `${result.failed} requests failed: not comparable` : '' })
    }
    const yardstick = results[0].result
    printTable(`Server throughput (${loadOptions.connections} connections, ${loadOptions.seconds} s each)`, ['target', 'req/s', 'p99', 'req/s vs hello', 'p99 vs hello', 'note'], results.map(({ target, result, note }) => {
      if (!result) return [target.name, '-', '-', '-', '-', note]
      if (!yardstick || result === yardstick) return [target.name, result.requestsPerSecond.toFixed(0), `${result.p99} ms`, '', '', note]
      const share = result.requestsPerSecond / yardstick.requestsPerSecond
      const p99 = result.p99 / Math.max(yardstick.p99, 1)
      return [
        target.name,
        result.requestsPerSecond.toFixed(0),
        `${result.p99} ms`,
        `${(share * 100).toFixed(0)} % (≥ ${goals.throughputShare * 100} %) ${verdict(share >= goals.throughputShare)}`,
        `${p99.toFixed(2)}× (≤ ${goals.p99Ratio}×) ${verdict(p99 <= goals.p99Ratio)}`,
        note,
      ]
    }))
  } finally {
    await server.stop()
  }
}

await bundle()
await throughput()
process.exitCode = broken ? 1 : 0
