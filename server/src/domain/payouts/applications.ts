import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/index.js'
import { dialectOf } from '../../db/index.js'
import type { DrawType, PayoutApplicationRow, PayoutStatus } from '../../db/schema.js'
import { formatFen } from '../../money.js'
import { endOfChinaDay } from '../counters.js'
import { lockUser } from '../locks.js'
import { notify, SYSTEM_NOTICE } from '../notices/notices.js'
import { Refusal } from '../refusal.js'
import { moveCommission } from '../wallet/commission.js'
import { moveBalance } from '../wallet/ledger.js'
import { refundableOf } from '../wallet/refundable.js'
import { checkAccount, checkHolderName, savedAccountMatching, type AccountInput, type AccountKind } from './accounts.js'

/*
 * Payout applications. Applying holds the amount at once with a ledger row (the balance's
 * for a refund, the commission's for a withdrawal), so held money can be neither spent
 * nor applied for again; an operator's approval keeps it out (staff pay outside the
 * system), a rejection returns it. Both end the review once: the state moves from 0 only.
 */

export const MIN_PAYOUT_FEN = 10_00
export const DAILY_PAYOUTS = 3

/** Ledger kinds, on the balance's ledger (refunds) and the commission's (withdrawals) alike. */
export const PAYOUT_HOLD = 'payout_hold'
export const PAYOUT_RETURN = 'payout_return'

const DAY_MS = 86_400_000

export const word = (drawType: DrawType) => (drawType === 1 ? '退款' : '提现')

export const PAYOUT_MSG = {
  drawType: '申请类型不正确',
  noMoney: '请输入申请金额',
  badMoney: '请输入正确的申请金额，最多两位小数',
  belowMin: '金额必须大于10元',
  noBalance: '我的余额不足',
  noCommission: '佣金余额不足',
  refundable: (fen: number) => `可退款金额为¥${formatFen(fen)}，分解所得及赠送余额仅可用于购买`,
  daily: (drawType: DrawType) => `您今天已经${word(drawType)}${DAILY_PAYOUTS}次，不能再${word(drawType)}了`,
  noAccount: '请选择收款账户',
  unsaved: '请选择已添加的收款账户',
  applied: (drawType: DrawType) => `${word(drawType)}申请已提交，请等待审核`,
  notFound: '记录不存在',
} as const

export interface Application {
  id: number
  applyNum: string
  userId: number
  drawType: DrawType
  amountFen: number
  status: PayoutStatus
  accountKind: AccountKind
  bank: string
  accountNo: string
  holderName: string
  reason: string | null
  createdAt: number
  reviewedAt: number | null
}

function toApplication(r: PayoutApplicationRow): Application {
  return {
    id: r.id,
    applyNum: r.apply_num,
    userId: r.user_id,
    drawType: Number(r.draw_type) as DrawType,
    amountFen: Number(r.amount_fen),
    status: Number(r.status) as PayoutStatus,
    accountKind: r.account_kind,
    bank: r.bank,
    accountNo: r.account_no,
    holderName: r.holder_name,
    reason: r.reason,
    createdAt: Number(r.created_at),
    reviewedAt: r.reviewed_at === null ? null : Number(r.reviewed_at),
  }
}

/** What the user may apply for now: the commission balance, or the refundable part of the balance. */
export async function availableFen(tx: Db, userId: number, drawType: DrawType): Promise<{ availableFen: number; balanceFen: number }> {
  const user = await tx.selectFrom('users').select(['balance_fen', 'commission_fen']).where('id', '=', userId).executeTakeFirstOrThrow()
  if (drawType === 2) return { availableFen: Number(user.commission_fen), balanceFen: Number(user.commission_fen) }
  return { availableFen: await refundableOf(tx, userId), balanceFen: Number(user.balance_fen) }
}

/** Refuses an amount below the minimum or above what is available (held money is gone already). */
export async function checkAmount(tx: Db, userId: number, drawType: DrawType, amountFen: number): Promise<void> {
  if (amountFen < MIN_PAYOUT_FEN) throw new Refusal(PAYOUT_MSG.belowMin)
  const { availableFen: available, balanceFen } = await availableFen(tx, userId, drawType)
  if (amountFen <= available) return
  if (drawType === 2) throw new Refusal(PAYOUT_MSG.noCommission)
  throw new Refusal(amountFen > balanceFen ? PAYOUT_MSG.noBalance : PAYOUT_MSG.refundable(available))
}

/** Applications of the kind made since the start of this China day. */
export async function appliedToday(tx: Db, userId: number, drawType: DrawType, now: number): Promise<number> {
  const row = await tx
    .selectFrom('payout_applications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('draw_type', '=', drawType)
    .where('created_at', '>=', endOfChinaDay(now) - DAY_MS)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface NewApplication {
  userId: number
  drawType: DrawType
  amountFen: number
  account: AccountInput
  /** The application form names a saved account; the simple form types one in. */
  savedAccountOnly: boolean
  now: number
}

function newApplyNum(now: number): string {
  return `T${now}${randomBytes(5).toString('hex')}`
}

/**
 * Records an application and holds its amount, in the caller's write transaction (after
 * the SMS code was checked). The user's row is locked first: the daily count and the
 * refundable part are read over the user's rows and must not change until the hold.
 */
export async function applyForPayout(tx: Db, a: NewApplication): Promise<Application> {
  await lockUser(tx, a.userId)
  await checkAmount(tx, a.userId, a.drawType, a.amountFen)
  if ((await appliedToday(tx, a.userId, a.drawType, a.now)) >= DAILY_PAYOUTS) throw new Refusal(PAYOUT_MSG.daily(a.drawType))
  if (!a.account.bank || !a.account.accountNo || !a.account.holderName) throw new Refusal(PAYOUT_MSG.noAccount)
  const kind = await checkAccount(tx, a.account)
  if (a.savedAccountOnly && !(await savedAccountMatching(tx, a.userId, a.account))) throw new Refusal(PAYOUT_MSG.unsaved)
  await checkHolderName(tx, a.userId, a.account.holderName)

  const applyNum = newApplyNum(a.now)
  const hold = { userId: a.userId, amountFen: -a.amountFen, kind: PAYOUT_HOLD, ref: applyNum, now: a.now }
  if (a.drawType === 1) await moveBalance(tx, hold)
  else await moveCommission(tx, hold)
  const row = await tx
    .insertInto('payout_applications')
    .values({
      apply_num: applyNum,
      user_id: a.userId,
      draw_type: a.drawType,
      amount_fen: a.amountFen,
      status: 0,
      account_kind: kind,
      bank: a.account.bank,
      account_no: a.account.accountNo,
      holder_name: a.account.holderName,
      created_at: a.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return toApplication(row)
}

export const STATUS_TEXT: Record<DrawType, Record<PayoutStatus, string>> = {
  1: { 0: '审核中', 1: '已退款', 2: '已驳回' },
  2: { 0: '审核中', 1: '已通过', 2: '已驳回' },
}

export const PAGE_SIZE = 10

export async function applicationsPage(
  tx: Db,
  q: { userId: number; drawType: DrawType; status: PayoutStatus | -1; page: number },
): Promise<{ rows: Application[]; lastPage: number }> {
  let base = tx.selectFrom('payout_applications').where('user_id', '=', q.userId).where('draw_type', '=', q.drawType)
  if (q.status !== -1) base = base.where('status', '=', q.status)
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const rows = await base
    .selectAll()
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((q.page - 1) * PAGE_SIZE)
    .execute()
  return { rows: rows.map(toApplication), lastPage: Math.max(1, Math.ceil(total / PAGE_SIZE)) }
}

export async function applicationOfUser(tx: Db, userId: number, id: number): Promise<Application> {
  const row = await tx.selectFrom('payout_applications').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw new Refusal(PAYOUT_MSG.notFound)
  return toApplication(row)
}

export async function listApplications(tx: Db, status: PayoutStatus | undefined, limit = 200): Promise<Array<Application & { tel: string }>> {
  let q = tx.selectFrom('payout_applications as p').innerJoin('users as u', 'u.id', 'p.user_id').selectAll('p').select('u.tel')
  if (status !== undefined) q = q.where('p.status', '=', status)
  const rows = await q.orderBy('p.id', 'desc').limit(limit).execute()
  return rows.map((r) => ({ ...toApplication(r), tel: r.tel }))
}

export const REVIEW_MSG = {
  notFound: (id: number) => `no payout application ${id}`,
  reviewed: (a: Application) => `application ${a.id} was already ${a.status === 1 ? 'approved' : 'rejected'}`,
} as const

/** The application, locked: two reviews of one application queue here and the second sees the first's outcome. */
async function lockedApplication(tx: Db, id: number): Promise<Application | undefined> {
  let q = tx.selectFrom('payout_applications').selectAll().where('id', '=', id)
  if (dialectOf(tx) === 'postgres') q = q.forUpdate()
  const row = await q.executeTakeFirst()
  return row ? toApplication(row) : undefined
}

/** Ends a review: approve keeps the held money out, reject returns it. Throws a Refusal when it is not under review. */
export async function reviewApplication(tx: Db, id: number, decision: { approve: true } | { approve: false; reason: string | null }, now: number): Promise<Application> {
  const a = await lockedApplication(tx, id)
  if (!a) throw new Refusal(REVIEW_MSG.notFound(id))
  if (a.status !== 0) throw new Refusal(REVIEW_MSG.reviewed(a))
  const status: PayoutStatus = decision.approve ? 1 : 2
  const reason = decision.approve ? null : decision.reason
  const moved = await tx
    .updateTable('payout_applications')
    .set({ status, reason, reviewed_at: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(REVIEW_MSG.reviewed(a))
  const money = `¥${formatFen(a.amountFen)}`
  if (decision.approve) {
    await notify(tx, {
      userId: a.userId,
      type: SYSTEM_NOTICE,
      title: `${word(a.drawType)}审核通过`,
      content: `您申请的${word(a.drawType)}${money}已审核通过，款项将打入您的收款账户（${a.bank}）。`,
      pkid: a.applyNum,
      now,
    })
  } else {
    const back = { userId: a.userId, amountFen: a.amountFen, kind: PAYOUT_RETURN, ref: a.applyNum, now }
    if (a.drawType === 1) await moveBalance(tx, back)
    else await moveCommission(tx, back)
    await notify(tx, {
      userId: a.userId,
      type: SYSTEM_NOTICE,
      title: `${word(a.drawType)}申请已驳回`,
      content: `您申请的${word(a.drawType)}${money}未通过审核${reason ? `：${reason}` : ''}，金额已退回${a.drawType === 1 ? '账户余额' : '佣金余额'}。`,
      pkid: a.applyNum,
      now,
    })
  }
  return { ...a, status, reason, reviewedAt: now }
}
