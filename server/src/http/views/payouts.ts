/*
 * Maps payout accounts and payout applications to the app's shapes. The list row is also the base
 * of the detail view, so a change in drawRecordRow shows in both replies.
 */
import type { DrawDetail, DrawRecordPage, DrawRecordRow, PayoutAccount as WireAccount, PayoutAccountDetail } from '@zarvo/contract'
import { chinaDateTime } from '../../domain/time.js'
import type { PayoutAccount } from '../../domain/payouts/accounts.js'
import { STATUS_TEXT, type Application } from '../../domain/payouts/applications.js'
import { yuan } from './money.js'

export function payoutAccountView(a: PayoutAccount): WireAccount {
  return { card_id: a.id, bank: a.bank, card: a.accountNo, name: a.holderName, is_default: a.isDefault ? 1 : 0 }
}

/**
 * Same values as payoutAccountView, but without the card_id.
 */
export function payoutAccountDetailView(a: PayoutAccount): PayoutAccountDetail {
  return { bank: a.bank, card: a.accountNo, name: a.holderName, is_default: a.isDefault ? 1 : 0 }
}

/**
 * STATUS_TEXT is looked up by draw type first and then by status, so one status can read
 * differently for each type.
 */
function drawRecordRow(a: Application): DrawRecordRow {
  return { id: a.id, add_time: chinaDateTime(a.createdAt), money: yuan(a.amountFen), status: a.status, statusVal: STATUS_TEXT[a.drawType][a.status] }
}

/**
 * The page number comes from the caller because the page object carries only the rows and the last
 * page.
 */
export function drawRecordPageView(page: { rows: Application[]; lastPage: number }, current: number): DrawRecordPage {
  return { order_num: { data: page.rows.map(drawRecordRow), current_page: current, last_page: page.lastPage } }
}

/**
 * bank_type is 2 for an Alipay account and 1 for every other kind.
 */
export function drawDetailView(a: Application, tel: string): DrawDetail {
  return {
    ...drawRecordRow(a),
    bank_type: a.accountKind === 'alipay' ? 2 : 1,
    detail: { bank: a.bank, card: a.accountNo, name: a.holderName },
    tel,
    draw_type: a.drawType,
    reason: a.reason ?? '',
  }
}
