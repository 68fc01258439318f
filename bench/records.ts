// The records list of a series with a short and a long history. The openings are written
// straight into the tables (an order, its draw and its record each), as many settlements
// would have left them, because a hundred thousand real purchases would take minutes.
import { sql } from 'kysely'
import { withWriteTx, type Db } from '../server/src/db/index.js'
import { benchSeries, fundedBuyer } from './purchase.js'
import { countOpenings } from '../server/src/domain/catalogue/stock.js'

/** A series with `openings` openings of one box each by one bench buyer; its id. */
export async function seriesWithOpenings(db: Db, tel: string, openings: number, now: number): Promise<number> {
  const seriesId = await benchSeries(db, now)
  const { userId } = await fundedBuyer(db, tel, now)
  await withWriteTx(db, async (tx) => {
    const { id: goodsId } = await tx.selectFrom('goods').select('id').where('series_id', '=', seriesId).orderBy('id').executeTakeFirstOrThrow()
    const first = Number((await sql<{ n: number | null }>`select max(id) as n from box_orders`.execute(tx)).rows[0].n ?? 0) + 1
    await sql`
      with recursive k(i) as (select 0 union all select i + 1 from k where i + 1 < ${openings})
      insert into box_orders (id, order_num, user_id, series_id, count, unit_price_fen, amount_fen, pay_fen, status, pay_type, paid_at, created_at, expires_at)
      select ${first} + i, 'BENCH' || ${seriesId} || '-' || i, ${userId}, ${seriesId}, 1, 990, 990, 990, 2, 'balance', ${now} - i, ${now} - i, ${now} - i + 900000 from k`.execute(tx)
    await sql`
      insert into order_draws (order_id, position, goods_id)
      select id, 0, ${goodsId} from box_orders where series_id = ${seriesId}`.execute(tx)
    await sql`
      insert into open_records (order_id, series_id, user_id, issue, nickname, headurl, chouqu_geshu, chouqu_good, add_time)
      select id, series_id, user_id, 20260105, '压测玩家', '/static/images/avatar.png', 1, 'zhizun1', paid_at from box_orders where series_id = ${seriesId} order by id`.execute(tx)
    await countOpenings(tx, seriesId, 0, openings, openings)
  })
  return seriesId
}
