/*
 * Serves the user's purchase records, as a page of a list or one order in detail. Both read in a
 * read transaction, pass the user's id to the domain query and shape the result with a view.
 */
import type { FastifyInstance } from 'fastify'
import { purchaseDetail, purchasePage } from '../../domain/bills/bills.js'
import { ORDER_MSG } from '../../domain/orders/box-orders.js'
import { f } from '../fields.js'
import { op } from '../operation.js'
import { buyDetailView, buyRecordView } from '../views/bills.js'

const page = () => f.int({ min: 1, max: 100_000, default: 1 })

export function billsRoutes(app: FastifyInstance): void {
  op(app, 'listBuyRecord', { fields: { page: page() }, tx: 'read' }, async ({ fields, user, tx }) => {
    const p = await purchasePage(tx, user.id, fields.page)
    // The page number comes from the domain's result, not from the field.
    return { data: p.records.map(buyRecordView), current_page: p.page, last_page: p.lastPage }
  })

  op(
    app,
    'buyDetail',
    { fields: { order_id: f.id({ required: ORDER_MSG.notFound, invalid: ORDER_MSG.notFound }) }, tx: 'read' },
    async ({ fields, user, tx }) => buyDetailView(await purchaseDetail(tx, user.id, fields.order_id)),
  )
}
