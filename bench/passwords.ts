// Passwords, measured (`npx tsx bench/passwords.ts`): how many password checks one core makes a
// second at the stored strength (scrypt N = 2^17, r = 8, p = 1), and whether the server keeps
// answering while sign-ins hash: getUserinfo's p99 alone, then while 20 password sign-ins run at
// once (goal: at most 3× the p99 alone). Hashes run on the libuv pool, at most two at a time.
import { openDb, withWriteTx } from '../server/src/db/index.js'
import { hashPassword, passwordMatches, PASSWORD_SCRYPT } from '../server/src/domain/passwords/passwords.js'
import { fundedBuyer } from './purchase.js'
import { startServer } from './server.js'
import { printTable, verdict } from './table.js'
import { load } from './throughput.js'

const PASSWORD = 'bench-secret-1'
const SIGN_INS = 20
const goals = { stallRatio: 3 }

async function checksPerSecond(seconds: number): Promise<number> {
  const stored = await hashPassword(PASSWORD)
  let done = 0
  const start = performance.now()
  // One at a time: one pool thread, one core.
  while (performance.now() - start < seconds * 1000) {
    if (!(await passwordMatches(stored, PASSWORD))) throw new Error('the stored hash does not match')
    done++
  }
  return done / ((performance.now() - start) / 1000)
}

async function signIn(baseUrl: string, tel: string): Promise<boolean> {
  const reply = await fetch(`${baseUrl}/index.php/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ login_type: 'pwd', tel, pwd: PASSWORD, registrationID: '' }).toString(),
  })
  return ((await reply.json()) as { code: number }).code === 1
}

const perSecond = await checksPerSecond(3)
const server = await startServer({ env: { LOG_LEVEL: 'warn' } })
try {
  const db = openDb({ kind: 'sqlite', file: server.databaseFile })
  let token: string
  const tels = Array.from({ length: SIGN_INS }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
  try {
    token = (await fundedBuyer(db, '13900009999', Date.now())).token
    const hash = await hashPassword(PASSWORD)
    for (const tel of tels) {
      await fundedBuyer(db, tel, Date.now())
      await withWriteTx(db, (tx) => tx.updateTable('users').set({ password_hash: hash }).where('tel', '=', tel).execute())
    }
  } finally {
    await db.destroy()
  }
  const url = `${server.baseUrl}/index.php/api/userinfo/getUserinfo`
  const options = { connections: 10, seconds: 4 }
  await load(url, { token }, { connections: 10, seconds: 1 }) // warm-up
  const alone = await load(url, { token }, options)
  // The sign-ins start as the load does and overlap it; the route's per-address limit allows 20.
  const started = performance.now()
  const [busy, signedIn] = await Promise.all([load(url, { token }, options), Promise.all(tels.map((tel) => signIn(server.baseUrl, tel)))])
  const signInSeconds = (performance.now() - started) / 1000
  const ok = signedIn.filter(Boolean).length
  const ratio = busy.p99 / Math.max(alone.p99, 1)
  printTable(`Password sign-ins (scrypt N = 2^${Math.log2(PASSWORD_SCRYPT.N)}, r = ${PASSWORD_SCRYPT.r}, p = ${PASSWORD_SCRYPT.p})`, ['measure', 'value', 'goal', 'result'], [
    ['password checks on one core', `${perSecond.toFixed(1)} /s`, '', ''],
    [`getUserinfo p99 alone (${options.connections} connections)`, `${alone.p99} ms`, '', ''],
    [`getUserinfo p99 during ${SIGN_INS} sign-ins at once`, `${busy.p99} ms`, `≤ ${goals.stallRatio}× alone`, `${ratio.toFixed(2)}× ${verdict(ratio <= goals.stallRatio)}`],
    [`${SIGN_INS} sign-ins finished in`, `${signInSeconds.toFixed(1)} s`, '', ok === SIGN_INS ? '' : `${SIGN_INS - ok} refused`],
  ])
} finally {
  await server.stop()
}
