// The wallet's reads, measured (`npx tsx bench/wallet.ts`): the top-up packages, the account
// figures (with the refundable part) and a page of a 500-row ledger, against the hello route.
import { openDb, withWriteTx } from '../server/src/db/index.js'
import { seedPackages } from '../server/src/domain/topups/packages.js'
import { moveBalance } from '../server/src/domain/wallet/ledger.js'
import { fundedBuyer } from './purchase.js'
import { helloPath, startServer } from './server.js'
import { printTable, verdict } from './table.js'
import { load, probe } from './throughput.js'

const LEDGER_ROWS = 500
const loadOptions = { connections: 50, seconds: 5 }
const goals = { userinfoShare: 0.6 }

const server = await startServer({ env: { LOG_LEVEL: 'warn' } })
try {
  const db = openDb({ kind: 'sqlite', file: server.databaseFile })
  let token: string
  try {
    await withWriteTx(db, (tx) => seedPackages(tx, Date.now()))
    const buyer = await fundedBuyer(db, '13900000008', Date.now())
    await withWriteTx(db, async (tx) => {
      for (let i = 0; i < LEDGER_ROWS; i++) await moveBalance(tx, { userId: buyer.userId, amountFen: 100 + i, kind: i % 2 ? 'recharge' : 'bonus', ref: 'bench', now: Date.now() })
    })
    token = buyer.token
  } finally {
    await db.destroy()
  }

  const targets = [
    { name: 'hello (bench route)', path: helloPath, goal: undefined },
    { name: 'userinfo/getUserinfo', path: '/index.php/api/userinfo/getUserinfo', goal: goals.userinfoShare },
    { name: 'invent/getPayMoneyList', path: '/index.php/api/invent/getPayMoneyList', goal: undefined },
    { name: `userinfo/balanceWater (${LEDGER_ROWS} rows, page 1)`, path: '/index.php/api/userinfo/balanceWater', goal: undefined },
  ]
  const rows: string[][] = []
  let hello = 0
  for (const target of targets) {
    const url = `${server.baseUrl}${target.path}`
    const form = { token, page: '1' }
    const check = await probe(url, form)
    if (!check.ok) {
      rows.push([target.name, '-', '-', '-', check.note])
      continue
    }
    await load(url, form, { connections: 10, seconds: 1 }) // warm-up
    const m = await load(url, form, loadOptions)
    if (target.path === helloPath) hello = m.requestsPerSecond
    const share = m.requestsPerSecond / hello
    rows.push([
      target.name,
      m.requestsPerSecond.toFixed(0),
      `${m.p99} ms`,
      target.path === helloPath ? '' : `${(share * 100).toFixed(0)} %${target.goal ? ` (goal ≥ ${target.goal * 100} %) ${verdict(share >= target.goal)}` : ''}`,
      m.failed ? `${m.failed} failed` : '',
    ])
  }
  printTable(`Wallet reads (${loadOptions.connections} connections, ${loadOptions.seconds} s each)`, ['target', 'req/s', 'p99', 'vs hello', 'note'], rows)
} finally {
  await server.stop()
}
