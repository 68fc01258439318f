import { expect, type APIRequestContext } from '@playwright/test'
import { admin, baseUrl } from './app.js'
import { runDatabase } from './database.js'

/*
 * Shipping orders as the shipping steps and the operators leave them, written straight to
 * this run's database: the journeys of the order pages need orders awaiting shipment and
 * shipped ones without going through the shipping page.
 */

/** Buys `count` boxes of the series from a credited balance, through the API as the app does. */
export async function buyUnits(request: APIRequestContext, who: { tel: string; token: string }, seriesId: number, count: number): Promise<void> {
  admin('credit', who.tel, '1000')
  const api = `${baseUrl()}/index.php/api`
  const created = await (await request.post(`${api}/Mangheu/initmangheOrder`, { form: { token: who.token, manghe_id: String(seriesId), count: String(count), yhq_id: '0' } })).json()
  expect(created.code, created.msg).toBe(1)
  const paid = await (await request.post(`${api}/newpay/pay`, { form: { token: who.token, order_num: created.data.order_num, paytype_id: '1' } })).json()
  expect(paid.code, paid.msg).toBe(1)
}

export interface ShippedAs {
  express: { company: string; no: string }
  /** Oldest first. */
  traces: string[]
}

/**
 * Puts `units` of the user's held units into one paid shipping order (2 awaiting shipment),
 * or a shipped one with its trace. Returns the order's number.
 */
export function shipOrderOf(userId: number, units: number, shipped?: ShippedAs): string {
  const db = runDatabase()
  try {
    return db.transaction(() => {
      const now = Date.now()
      const boxes = db
        .prepare(
          `select b.id, b.goods_id, g.price_fen from cabinet_boxes b join goods g on g.id = b.goods_id
           where b.user_id = ? and b.state = 'held' order by b.id limit ?`,
        )
        .all(userId, units) as { id: number; goods_id: number; price_fen: number }[]
      if (boxes.length < units) throw new Error(`user ${userId} holds ${boxes.length} units, not ${units}`)
      const orderNum = `S${now}${Math.floor(Math.random() * 1000)}`
      const freight = 2000 * units
      const { id } = db
        .prepare(
          `insert into ship_orders (order_num, user_id, name, tel, address, freight_fen, coupon_fen, pay_fen, status, pay_type, paid_at, expires_at,
             delivery, express_company, express_no, shipped_at, created_at)
           values (?, ?, '张三', '13900001234', '北京市 北京市 东城区 景山前街4号', ?, 0, ?, ?, 'balance', ?, ?, ?, ?, ?, ?, ?) returning id`,
        )
        .get(orderNum, userId, freight, freight, shipped ? 3 : 2, now, now + 1_800_000, shipped ? 'kd' : null, shipped?.express.company ?? null, shipped?.express.no ?? null, shipped ? now : null, now) as { id: number }
      const lines = new Map<number, { count: number; value: number }>()
      for (const b of boxes) lines.set(b.goods_id, { count: (lines.get(b.goods_id)?.count ?? 0) + 1, value: b.price_fen })
      for (const [goodsId, line] of lines) {
        db.prepare('insert into ship_order_lines (order_id, goods_id, count, unit_value_fen, freight_fen) values (?, ?, ?, ?, ?)').run(id, goodsId, line.count, line.value, 2000 * line.count)
      }
      const mark = db.prepare('update cabinet_boxes set state = ?, ship_order_id = ?, updated_at = ? where id = ?')
      for (const b of boxes) mark.run(shipped ? 'shipped' : 'pending_ship', id, now, b.id)
      for (const [i, text] of (shipped?.traces ?? []).entries()) {
        db.prepare('insert into ship_traces (order_id, text, created_at) values (?, ?, ?)').run(id, text, now + i * 60_000)
      }
      return orderNum
    })()
  } finally {
    db.close()
  }
}
