import type { Db } from '../../db/index.js'
import type { Violation } from '../audit/audit.js'

/**
 * What the bills show as "余额抵扣" is the purchase's debit in the ledger: every purchase
 * debit names a paid box order of the same user, and a balance-paid order's debits come to
 * its price to pay, a gateway-paid order's to nothing.
 */
export async function purchaseDebits(tx: Db): Promise<Violation[]> {
  const debits = await tx
    .selectFrom('ledger')
    .select(['user_id', 'ref', (eb) => eb.fn.sum<number>('amount_fen').as('total')])
    .where('kind', '=', 'purchase')
    .groupBy(['user_id', 'ref'])
    .execute()
  const orders = await tx.selectFrom('box_orders').select(['order_num', 'user_id', 'pay_fen', 'pay_type']).where('status', '=', 2).execute()
  const byNum = new Map(orders.map((o) => [o.order_num, o]))
  const debited = new Map<string, number>()
  const out: Violation[] = []
  for (const d of debits) {
    const order = d.ref === null ? undefined : byNum.get(d.ref)
    if (!order || order.user_id !== d.user_id) {
      out.push({ check: 'purchase_debits', subject: `user ${d.user_id}`, detail: `a purchase debit names ${d.ref ?? 'nothing'}, no paid order of the user's` })
      continue
    }
    debited.set(order.order_num, -Number(d.total ?? 0))
  }
  for (const o of orders) {
    const paid = debited.get(o.order_num) ?? 0
    const expected = o.pay_type === 'balance' ? Number(o.pay_fen) : 0
    if (paid !== expected) out.push({ check: 'purchase_debits', subject: `order ${o.order_num}`, detail: `the balance paid ${paid} fen, the order says ${expected}` })
  }
  return out
}
