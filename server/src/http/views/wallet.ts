/*
 * Maps top-up packages, top-up orders and balance movements to the wallet replies. Sums that
 * include a bonus are added in fen and formatted afterwards.
 */
import type { BalanceWaterRow, Paged, TopUpAmount, TopUpOrder } from '@zarvo/contract'
import type { TopupPackage } from '../../domain/topups/packages.js'
import type { TopupOrder } from '../../domain/topups/topup-orders.js'
import { chinaDateTime } from '../../domain/time.js'
import { ledgerKindText } from '../../domain/wallet/ledger.js'
import type { BalanceMovement } from '../../domain/wallet/water.js'
import { yuan } from './money.js'

/** The packages as the top-up grid shows them; the first is chosen when the page opens. */
export function topUpAmountsView(packages: readonly TopupPackage[]): TopUpAmount[] {
  // A package of 10000 fen with a 500 fen bonus gives amount "100.00", dzAmount "105.00" and
  // showDz 1; without a bonus the two amounts are equal and showDz is 0.
  return packages.map((p, i) => ({
    amount: yuan(p.amountFen),
    dzAmount: yuan(p.amountFen + p.bonusFen),
    showDz: p.bonusFen > 0 ? 1 : 0,
    checked: i === 0 ? 1 : 0,
  }))
}

/**
 * pay_price is what the user pays; price adds the bonus on top, so it is the larger one when there
 * is a bonus.
 */
export function topUpOrderView(order: TopupOrder): TopUpOrder {
  return { order_id: order.id, order_num: order.orderNum, pay_price: yuan(order.payFen), price: yuan(order.payFen + order.bonusFen) }
}

export function balanceWaterRowView(m: BalanceMovement): BalanceWaterRow {
  return { type: ledgerKindText(m.kind), add_time: chinaDateTime(m.createdAt), change: yuan(m.amountFen) }
}

export function balanceWaterView(p: { movements: BalanceMovement[]; page: number; lastPage: number }): Paged<BalanceWaterRow> {
  return { data: p.movements.map(balanceWaterRowView), current_page: p.page, last_page: p.lastPage }
}
