// `npm run test:fuzz [-- --runs N] [--seed N] [--pg]`: every operation of the contract, sent
// malformed and random field values (wrong types, huge, control characters, repeated keys,
// JSON bodies, no token, a bad token, another user's ids) against the real server. Checks
// that no reply is a 5xx, that no reply carries internal details (stacks, SQL, file paths),
// that no request ends in an internal error ("服务繁忙"), that a refused request (code ≠ 1)
// changed nothing in the money tables, and that the audit is clean at the end. Exits 1 on any
// finding.
import fc from 'fast-check'
import { readdirSync, readFileSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { operations } from '@zarvo/contract'
import type { Db } from '../server/src/db/index.js'
import { describeViolation, runAudit } from '../server/src/domain/audit/audit.js'
import { numberArg, post, probeBuyers, probeDatabase, probeShop, startProbeServer, type Envelope, type ProbeBuyer } from './probe-kit.js'

const args = process.argv.slice(2)
const runs = numberArg(args, '--runs', 40)
const seed = numberArg(args, '--seed', 20261225)

/*
 * The contract carries its field names as types only; read them from its sources (an
 * operation's inline fields or its *Fields interface, with what that extends). An
 * operation whose fields nobody wrote down gets the names every area uses.
 */
function fieldsByOperation(): Map<string, string[]> {
  const dir = fileURLToPath(new URL('../contract/src/', import.meta.url))
  const text = readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.spec.ts'))
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n')
  const names = (body: string) => [...body.matchAll(/(\w+)\??:/g)].map((m) => m[1])
  const interfaces = new Map<string, string[]>()
  for (const m of text.matchAll(/interface (\w+)(?: extends ([\w, ]+))? \{([^}]*)\}/g)) {
    interfaces.set(m[1], [...names(m[3]), ...(m[2] ?? '').split(',').map((s) => s.trim()).filter(Boolean).map((s) => `@${s}`)])
  }
  const resolve = (type: string): string[] =>
    type.split('&').flatMap((part) => {
      const p = part.trim()
      if (p.startsWith('{')) return names(p)
      return (interfaces.get(p) ?? []).flatMap((n) => (n.startsWith('@') ? resolve(n.slice(1)) : [n]))
    })
  const out = new Map<string, string[]>()
  for (const m of text.matchAll(/^\s+(\w+): (?:signedIn|open|tokenIfAny)<((?:\{[^}]*\}|\w+)(?:\s*&\s*(?:\{[^}]*\}|\w+))*)/gm)) out.set(m[1], resolve(m[2]))
  return out
}

const COMMON_FIELDS = ['id', 'page', 'type', 'order_id', 'order_num', 'goods_id', 'manghe_id', 'count', 'tel', 'phone', 'code', 'word', 'status', 'hezi_id', 'address_id']

/** Values a careless or hostile client sends. Ids are drawn near the real ones, so other users' rows are hit. */
function valueArb(ids: { orderNums: string[] }): fc.Arbitrary<string> {
  const controls = fc.constantFrom('\u0000', '\u0001', '\u0007', '\u001b', '\u007f', '\u2028', '\ufeff', '\r\n')
  return fc.oneof(
    fc.integer({ min: -3, max: 12 }).map(String),
    fc.constantFrom('2147483648', '-2147483649', '9007199254740993', '1e308', '1e3', '0x10', '1.5', '-0', 'NaN', 'Infinity', ' 1', '1 ', '０１', '01'),
    fc.constantFrom('true', 'false', 'null', 'undefined', '[]', '{}', '[1,2]', '{"a":1}', "' or 1=1 --", '"; drop table users; --', '../../etc/passwd', '%00', '<script>alert(1)</script>', '${7*7}'),
    fc.tuple(fc.string({ maxLength: 8 }), controls, fc.string({ maxLength: 8 })).map(([a, c, b]) => a + c + b),
    fc.tuple(fc.integer({ min: 1, max: 12 }), controls).map(([k, c]) => `${k}${c}`),
    fc.string({ maxLength: 40, unit: 'grapheme' }),
    fc.constantFrom(...(ids.orderNums.length ? ids.orderNums : ['MH0'])),
    fc.constantFrom('13800001111', '13800002222', '1380000111', '23800001111', '138000011110'),
    fc.integer({ min: 1, max: 200_000 }).map((k) => 'x'.repeat(k)),
  )
}

/** What every field of every operation is sent once, alone and signed in: the values a database or a parser chokes on. */
const EDGES = ['a\u0000b', '\u0000', '1\u0000', 'a\u0007\u001bb', '2147483648', '-2147483649', '9223372036854775808', '-1', '1e3', 'x'.repeat(70_000)]

function edgeCases(fieldNames: string[]): Case[] {
  return fieldNames.flatMap((name) => [
    ...EDGES.map((value): Case => ({ token: 'alice', fields: [[name, value]], encoding: 'form' })),
    { token: 'alice', fields: [[name, '1']], encoding: 'form-repeated' },
    { token: 'alice', fields: [[name, 'true']], encoding: 'json-typed' },
    { token: 'alice', fields: [[name, '1']], encoding: 'json-repeated' },
  ])
}

type Encoding = 'form' | 'form-repeated' | 'json' | 'json-repeated' | 'json-typed' | 'garbage' | 'wrong-type' | 'empty'

interface Case {
  token: 'none' | 'bad' | 'alice' | 'bob' | 'empty'
  fields: [string, string][]
  encoding: Encoding
}

function caseArb(fieldNames: string[], ids: { orderNums: string[] }): fc.Arbitrary<Case> {
  const names = fieldNames.length ? [...fieldNames, 'token'] : [...COMMON_FIELDS, 'token']
  return fc.record({
    token: fc.constantFrom('none', 'bad', 'alice', 'bob', 'empty'),
    // Mostly one field at a time: a bad value among other bad values is refused for the first of them and reaches nothing.
    fields: fc.oneof(
      { arbitrary: fc.tuple(fc.constantFrom(...names), valueArb(ids)).map((pair) => [pair]), weight: 3 },
      { arbitrary: fc.array(fc.tuple(fc.constantFrom(...names), valueArb(ids)), { maxLength: 6 }), weight: 1 },
    ),
    encoding: fc.constantFrom<Encoding>('form', 'form', 'form', 'form-repeated', 'json', 'json-repeated', 'json-typed', 'garbage', 'wrong-type', 'empty'),
  })
}

/** The body and content type a case is sent as. */
function encode(c: Case, token: string | undefined): { body: string; type: string } {
  const pairs: [string, string][] = token === undefined ? c.fields : [['token', token], ...c.fields]
  const jsonValue = (v: string) => (/^-?\d+(\.\d+)?$/.test(v) ? Number(v) : v === 'true' || v === 'false' ? v === 'true' : v === 'null' ? null : v)
  switch (c.encoding) {
    case 'form':
      return { body: new URLSearchParams(pairs).toString(), type: 'application/x-www-form-urlencoded' }
    case 'form-repeated': {
      const repeated = pairs.length ? [...pairs, [pairs.at(-1)![0], '1'] as [string, string]] : [['count', '1'], ['count', '10']] as [string, string][]
      return { body: new URLSearchParams(repeated).toString(), type: 'application/x-www-form-urlencoded' }
    }
    case 'json':
      return { body: JSON.stringify(Object.fromEntries(pairs)), type: 'application/json' }
    case 'json-typed':
      return { body: JSON.stringify(Object.fromEntries(pairs.map(([k, v]) => [k, k === 'token' ? v : jsonValue(v)]))), type: 'application/json' }
    case 'json-repeated': {
      const members = pairs.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`)
      const last = pairs.at(-1)
      if (last) members.push(`${JSON.stringify(last[0])}:${JSON.stringify(last[1] + '0')}`)
      return { body: `{${members.join(',')}}`, type: 'application/json' }
    }
    case 'garbage':
      return { body: '{"token": "x", "count": [1,', type: pairs.length % 2 ? 'application/json' : 'application/x-www-form-urlencoded; charset=utf-9' }
    case 'wrong-type':
      return { body: new URLSearchParams(pairs).toString(), type: pairs.length % 2 ? 'text/plain' : 'multipart/form-data; boundary=x' }
    case 'empty':
      return { body: '', type: 'application/x-www-form-urlencoded' }
  }
}

/** Internal details a reply must never carry. */
const LEAK = /\bat [\w.<>]+ \(|\.(?:ts|js|mjs):\d+|node_modules|\/(?:src|home|work|tmp|usr)\/|\b(?:select|insert|update|delete)\b[^"]{0,80}\b(?:from|into|set|where)\b|SQLITE_|sqlite|postgres|syntax error|duplicate key|violates|constraint|TypeError|ReferenceError|RangeError|"stack"|"statusCode"/i

/** Everything a refused request must leave as it was: rows and sums of the tables money and goods live in. */
async function fingerprint(db: Db): Promise<string> {
  const parts: unknown[] = []
  const agg = async (table: 'users' | 'ledger' | 'goods_stock_shards' | 'box_orders' | 'payments' | 'order_draws' | 'cabinet_boxes' | 'user_coupons' | 'open_records' | 'sessions', sum?: string) => {
    const q = db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('k'))
    const row = sum ? await q.select((eb) => eb.fn.sum<number>(eb.ref(sum as never)).as('s')).executeTakeFirstOrThrow() : await q.executeTakeFirstOrThrow()
    parts.push(Number(row.k), Number((row as { s?: unknown }).s ?? 0))
  }
  await agg('users', 'balance_fen')
  await agg('ledger', 'amount_fen')
  await agg('goods_stock_shards', 'stock')
  await agg('box_orders', 'status')
  await agg('payments', 'amount_fen')
  await agg('order_draws')
  await agg('cabinet_boxes', 'user_id')
  await agg('user_coupons', 'used_at')
  await agg('open_records')
  await agg('sessions')
  const states = await db.selectFrom('payments').select(['state', (eb) => eb.fn.countAll<number>().as('k')]).groupBy('state').orderBy('state').execute()
  parts.push(states.map((s) => `${s.state}:${Number(s.k)}`).join(','))
  return JSON.stringify(parts)
}

const started = Date.now()
const database = await probeDatabase(args, 'fuzz_')
const logPath = join(tmpdir(), `zarvo-fuzz-${process.pid}.log`)
const figures = { requests: 0, fiveXx: 0, leaks: 0, changedOnRefusal: 0, unanswered: 0, internalErrors: 0 }
/** What the server answers when a handler threw: a fault of ours, logged with its stack. */
const BUSY = '服务繁忙，请稍后再试'
const findings: string[] = []
let violations: string[]
try {
  const db = database.open()
  const seriesId = await probeShop(db, Date.now())
  const [alice, bob] = await probeBuyers(db, ['13800001111', '13800002222'], 100_00, Date.now())
  const server = await startProbeServer(database.url, logPath)
  try {
    // Orders of both users, one paid, so ids and numbers of someone else's rows exist.
    const orderNums: string[] = []
    for (const who of [alice, bob] as ProbeBuyer[]) {
      for (const pay of [true, false]) {
        const created = JSON.parse((await post(server.baseUrl, '/Mangheu/initmangheOrder', { token: who.token, manghe_id: String(seriesId), count: '1', yhq_id: '0' })).text) as Envelope
        const num = (created.data as { order_num?: string } | null)?.order_num
        if (!num) throw new Error(`could not create an order: ${created.msg}`)
        orderNums.push(num)
        if (pay) await post(server.baseUrl, '/newpay/pay', { token: who.token, order_num: num, paytype_id: '1' })
      }
    }
    const tokens: Record<Case['token'], string | undefined> = { none: undefined, empty: '', bad: 'f'.repeat(64), alice: alice.token, bob: bob.token }
    const fields = fieldsByOperation()
    const web = JSON.parse((await post(server.baseUrl, '/newpay/pay', { token: alice.token, order_num: orderNums[1], paytype_id: '3' })).text) as Envelope
    const webPath = (web.data as { url?: string } | null)?.url
    const targets = Object.entries(operations).map(([name, o]) => ({ name, path: o.kind === 'path' ? o.path : (webPath ?? '/newpay/h5pay/P0') }))
    for (const [i, target] of targets.entries()) {
      const samples = [...edgeCases(fields.get(target.name) ?? []), ...fc.sample(caseArb(fields.get(target.name) ?? [], { orderNums }), { numRuns: runs, seed: seed + i })]
      for (const c of samples) {
        const { body, type } = encode(c, tokens[c.token])
        const before = await fingerprint(db)
        let status = 0
        let text = ''
        try {
          const reply = await fetch(`${server.baseUrl}/index.php/api${target.path}`, { method: 'POST', headers: { 'content-type': type }, body, signal: AbortSignal.timeout(15_000) })
          status = reply.status
          text = await reply.text()
        } catch (e) {
          figures.unanswered++
          findings.push(`${target.name}: no answer (${e instanceof Error ? e.message : String(e)})`)
          continue
        } finally {
          figures.requests++
        }
        const what = `${target.name} ${c.encoding} token=${c.token} ${JSON.stringify(c.fields).slice(0, 160)}`
        if (status >= 500) {
          figures.fiveXx++
          findings.push(`${status} from ${what}`)
        }
        if (LEAK.test(text)) {
          figures.leaks++
          findings.push(`internal details from ${what}: ${text.slice(0, 200)}`)
        }
        let code: unknown
        try {
          const reply = JSON.parse(text) as Envelope
          code = reply.code
          if (reply.msg === BUSY) {
            figures.internalErrors++
            findings.push(`internal error ("${BUSY}") from ${what}`)
          }
        } catch {
          code = undefined
        }
        if (code !== 1 && (await fingerprint(db)) !== before) {
          figures.changedOnRefusal++
          findings.push(`refused (code ${String(code)}) yet changed the books: ${what}`)
        }
      }
    }
    violations = (await runAudit(db)).violations.map(describeViolation)
  } finally {
    await server.stop()
    await db.destroy()
  }
} finally {
  await database.drop()
}
for (const f of findings.slice(0, 30)) console.error(f)
for (const v of violations.slice(0, 20)) console.error(`audit: ${v}`)
const failed = findings.length > 0 || violations.length > 0
console.log(
  `fuzz on ${database.engine}: ${Object.keys(operations).length} operations, ${figures.requests} requests, ${figures.fiveXx} 5xx, ${figures.leaks} leaks, ${figures.changedOnRefusal} changes on refusal, ${figures.unanswered} unanswered, ${figures.internalErrors} internal errors, ${violations.length} audit violations, seed ${seed}, ${((Date.now() - started) / 1000).toFixed(1)} s${failed ? ` (server log: ${logPath})` : ''}`,
)
if (!failed) await rm(logPath, { force: true })
process.exitCode = failed ? 1 : 0
