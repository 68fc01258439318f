/*
 * Lists the top-up packages, creates top-up orders and pages through the user's balance records.
 * An order starts from the amount to pay, which the domain matches to a package. The two record
 * routes run the same query and differ only in the shape of the reply.
 */
import type { FastifyInstance } from 'fastify'
import { listPackages } from '../../domain/topups/packages.js'
import { createTopupOrder, TOPUP_MSG } from '../../domain/topups/topup-orders.js'
import { balanceWaterPage } from '../../domain/wallet/water.js'
import { f } from '../fields.js'
import { op } from '../operation.js'
import { balanceWaterView, topUpAmountsView, topUpOrderView } from '../views/wallet.js'

/**
 * A request without a page gets the first.
 */
const page = () => f.int({ min: 1, max: 100_000, default: 1 })
/** Any amount beyond the largest package is simply not one of them. */
const MAX_TOPUP_FEN = 100_000_000

export function walletRoutes(app: FastifyInstance): void {
  op(app, 'getPayMoneyList', { fields: {}, tx: 'read' }, async ({ tx }) => topUpAmountsView(await listPackages(tx)))

  // The package is found by the amount paid; `price` (what the app believes it credits) is never trusted.
  op(
    app,
    'initInventOrder',
    {
      fields: {
        pay_price: f.money({ required: TOPUP_MSG.noAmount, invalid: TOPUP_MSG.unknownAmount, minFen: 1, maxFen: MAX_TOPUP_FEN }),
        pay_type: f.text({ required: TOPUP_MSG.payType, max: 20 }),
      },
    },
    async ({ fields, user, tx, now }) => topUpOrderView(await createTopupOrder(tx, { userId: user.id, payFen: fields.pay_price, payType: fields.pay_type, now })),
  )

  op(app, 'listBalanceWater', { fields: { page: page() }, tx: 'read' }, async ({ fields, user, tx }) => balanceWaterView(await balanceWaterPage(tx, user.id, fields.page)))

  // Takes a page, not a record's id, and returns what `listBalanceWater` gives for that page,
  // wrapped under `order_num`.
  op(app, 'balanceWaterDetail', { fields: { page: page() }, tx: 'read' }, async ({ fields, user, tx }) => ({
    order_num: balanceWaterView(await balanceWaterPage(tx, user.id, fields.page)),
  }))
}
