// The wallet's reads, measured (`npx tsx bench/wallet.ts`): the top-up packages, the account
// figures (with the refundable part) and a page of a 500-row ledger, against the hello route.
import { openDb, withWriteTx } from '../server/src/db/index.js'
import { seedPackages } from '../server/src/domain/topups/packages.js'
import { moveBalance } from '../server/src/domain/wallet/ledger.js'
import { fundedBuyer } from './purchase.js'
import { helloPath, readsAgainstHello, startServer } from './server.js'
import { printTable } from './table.js'

/**
 * Enough rows that the ledger read has far more behind it than the single page it asks for.
 */
const LEDGER_ROWS = 500
const loadOptions = { connections: 50, seconds: 5 }
const goals = { userinfoShare: 0.6 }

const server = await startServer({ env: { LOG_LEVEL: 'warn' } })
try {
  // Opens the started server's own SQLite file, so the buyer and ledger rows written here are what
  // its routes read.
  const db = openDb({ kind: 'sqlite', file: server.databaseFile })
  let token: string
  try {
    await withWriteTx(db, (tx) => seedPackages(tx, Date.now()))
    const buyer = await fundedBuyer(db, '13900000008', Date.now())
    await withWriteTx(db, async (tx) => {
      // One transaction holds all 500 moves, so a failure leaves no partial ledger. Amounts run
      // from 100 to 599 fen; even i writes a bonus and odd i a recharge, 250 of each.
      for (let i = 0; i < LEDGER_ROWS; i++) await moveBalance(tx, { userId: buyer.userId, amountFen: 100 + i, kind: i % 2 ? 'recharge' : 'bonus', ref: 'bench', now: Date.now() })
    })
    token = buyer.token
  } finally {
    // This connection is closed before the load starts; only the token is carried on to the
    // measurement.
    await db.destroy()
  }

  const targets = [
    { name: 'hello (bench route)', path: helloPath },
    { name: 'userinfo/getUserinfo', path: '/index.php/api/userinfo/getUserinfo', goal: goals.userinfoShare },
    { name: 'invent/getPayMoneyList', path: '/index.php/api/invent/getPayMoneyList' },
    { name: `userinfo/balanceWater (${LEDGER_ROWS} rows, page 1)`, path: '/index.php/api/userinfo/balanceWater' },
  ]
  const rows = await readsAgainstHello(server.baseUrl, targets, { token, page: '1' }, loadOptions)
  printTable(`Wallet reads (${loadOptions.connections} connections, ${loadOptions.seconds} s each)`, ['target', 'req/s', 'p99', 'vs hello', 'note'], rows)
} finally {
  // Runs after a failed seeding or measurement too, so the server does not outlive the script.
  await server.stop()
}
