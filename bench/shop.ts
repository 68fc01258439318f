// What the read and purchase loads need from a running server's shop: buyers with money and a
// session each, a series with stock for any run, a demo series, a paid order.
import { openDb } from '../server/src/db/index.js'
import { benchSeries, fundedBuyer, paidOrder } from './purchase.js'
import type { RunningServer } from './server.js'

/** n funded buyers with a session each (tel 139100xxxxx), and a series with stock for any run. */
export async function buyersAndSeries(server: RunningServer, n: number, telPrefix = '13910'): Promise<{ tokens: string[]; seriesId: number }> {
  const db = openDb(server.database)
  try {
    const now = Date.now()
    const seriesId = await benchSeries(db, now)
    const tokens: string[] = []
    for (let i = 0; i < n; i++) tokens.push((await fundedBuyer(db, `${telPrefix}${String(i).padStart(6, '0')}`, now)).token)
    return { tokens, seriesId }
  } finally {
    await db.destroy()
  }
}

/** The first series the shop lists, as the home page shows it. */
export async function firstSeries(baseUrl: string): Promise<number> {
  const reply = await fetch(`${baseUrl}/index.php/api/main/selectMh`, { method: 'POST', body: new URLSearchParams({ type_id: '-1' }) })
  const envelope = (await reply.json()) as { code: number; msg: string; data?: { manghelist?: { id: number }[] } }
  const id = envelope.data?.manghelist?.[0]?.id
  if (envelope.code !== 1 || id === undefined) throw new Error(`the shop lists no series (${envelope.msg})`)
  return id
}

/** A signed-in reader with one paid order of the bench series: what getUserinfo and the status poll read. */
export async function readerWithOrder(server: RunningServer): Promise<{ token: string; orderId: string }> {
  const { tokens, seriesId } = await buyersAndSeries(server, 1, '13920')
  return { token: tokens[0], orderId: await paidOrder(server.baseUrl, tokens[0], seriesId) }
}
