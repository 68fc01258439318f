import type { ExpressionBuilder } from 'kysely'
import { hotQuery, type Db } from '../../db/index.js'
import type { Database, UserCouponRow } from '../../db/schema.js'
import type { SessionRider } from '../accounts/sessions.js'
import { Refusal } from '../refusal.js'

const DAY_MS = 24 * 3600_000

/** 1 usable, 2 used, 3 expired: how the coupon lists show a coupon. */
export type CouponStatus = 1 | 2 | 3

export interface Coupon {
  id: number
  name: string
  valueFen: number
  lowLimitFen: number
  mark: string
  expiresAt: number
  status: CouponStatus
}

export const COUPON_MSG = {
  notFound: '优惠券不存在',
  used: '优惠券已使用',
  expired: '优惠券已过期',
  belowLimit: '未达到优惠券使用条件',
  heldElsewhere: '该优惠券正用于另一笔待支付订单',
  gone: '优惠券已失效',
} as const

function statusOf(row: Pick<UserCouponRow, 'used_at' | 'expires_at'>, now: number): CouponStatus {
  if (row.used_at !== null) return 2
  return Number(row.expires_at) <= now ? 3 : 1
}

type CouponWithMark = UserCouponRow & { mark: string }

function toCoupon(row: CouponWithMark, now: number): Coupon {
  return {
    id: row.id,
    name: row.name,
    valueFen: Number(row.value_fen),
    lowLimitFen: Number(row.low_limit_fen),
    mark: row.mark,
    expiresAt: Number(row.expires_at),
    status: statusOf(row, now),
  }
}

/**
 * Whether a coupon can be spent against an amount: its minimum is met and it leaves
 * something to pay (an order is never paid in full by a coupon, so every payment has an
 * amount a gateway accepts).
 */
export function fitsAmount(coupon: { valueFen: number; lowLimitFen: number }, amountFen: number): boolean {
  return amountFen >= coupon.lowLimitFen && coupon.valueFen < amountFen
}

function couponsOf(tx: Db, userId: number) {
  return tx
    .selectFrom('user_coupons')
    .innerJoin('coupon_templates', 'coupon_templates.id', 'user_coupons.template_id')
    .selectAll('user_coupons')
    .select('coupon_templates.mark')
    .where('user_coupons.user_id', '=', userId)
}

/** Coupons the user can still spend: not used and not expired. */
// Asked by every account summary.
const usableCouponCount = hotQuery((db: Db, userId: number, now: number) =>
  db
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now),
)

/** The signed-in user's usable coupons (as countUsableCoupons), read with the session lookup. */
export const usableCouponsRider: SessionRider<[]> = (_db, eb, now) =>
  eb
    .selectFrom('user_coupons')
    .select((e) => e.fn.countAll<number>().as('n'))
    .whereRef('user_coupons.user_id', '=', 'users.id')
    .where('user_coupons.used_at', 'is', null)
    .where('user_coupons.expires_at', '>', now)

export async function countUsableCoupons(tx: Db, userId: number, now: number): Promise<number> {
  const [row] = await usableCouponCount(tx, userId, now)
  return Number(row?.n ?? 0)
}

/** The coupons that can be spent against amountFen, the largest saving first. */
export async function couponsForAmount(tx: Db, userId: number, amountFen: number, now: number): Promise<Coupon[]> {
  const rows = await couponsOf(tx, userId)
    .where('user_coupons.used_at', 'is', null)
    .where('user_coupons.expires_at', '>', now)
    .where('user_coupons.low_limit_fen', '<=', amountFen)
    .where('user_coupons.value_fen', '<', amountFen)
    .orderBy('user_coupons.value_fen', 'desc')
    .orderBy('user_coupons.expires_at', 'asc')
    .orderBy('user_coupons.id', 'asc')
    .limit(200)
    .execute()
  return rows.map((r) => toCoupon(r, now))
}

/** The wallet: usable coupons (soonest to expire first), or used and expired ones (latest first). */
export async function walletCoupons(tx: Db, userId: number, which: 'usable' | 'spent', now: number): Promise<Coupon[]> {
  let query = couponsOf(tx, userId)
  if (which === 'usable') {
    query = query.where('user_coupons.used_at', 'is', null).where('user_coupons.expires_at', '>', now).orderBy('user_coupons.expires_at', 'asc')
  } else {
    query = query
      .where((eb) => eb.or([eb('user_coupons.used_at', 'is not', null), eb('user_coupons.expires_at', '<=', now)]))
      .orderBy((eb) => eb.fn.coalesce('user_coupons.used_at', 'user_coupons.expires_at'), 'desc')
  }
  const rows = await query.orderBy('user_coupons.id', 'desc').limit(200).execute()
  return rows.map((r) => toCoupon(r, now))
}

/** The user's coupon for an order of amountFen, or the refusal that says why it cannot be used. */
export async function couponForOrder(tx: Db, userId: number, couponId: number, amountFen: number, now: number): Promise<Coupon> {
  // Someone else's coupon is answered like a coupon that does not exist.
  const row = await couponsOf(tx, userId).where('user_coupons.id', '=', couponId).executeTakeFirst()
  if (!row) throw new Refusal(COUPON_MSG.notFound)
  const coupon = toCoupon(row, now)
  if (coupon.status === 2) throw new Refusal(COUPON_MSG.used)
  if (coupon.status === 3) throw new Refusal(COUPON_MSG.expired)
  if (!fitsAmount(coupon, amountFen)) throw new Refusal(COUPON_MSG.belowLimit)
  return coupon
}

/** Free for this order: held by no other order, or the other order's hold has lapsed. */
/** The user's coupon, unspent, unexpired, and held by no other unpaid order than this one. */
const usableFor = (input: { userId: number; couponId: number; orderId: number; now: number }) => (eb: ExpressionBuilder<Database, 'user_coupons'>) =>
  eb.and([
    eb('id', '=', input.couponId),
    eb('user_id', '=', input.userId),
    eb('used_at', 'is', null),
    eb('expires_at', '>', input.now),
    eb.or([eb('held_by_order', 'is', null), eb('held_by_order', '=', input.orderId), eb('held_until', '<=', input.now)]),
  ])

/**
 * Holds the user's coupon for the order a payment attempt is started for, until `until`
 * (the order's expiry): another order's attempt is then refused. The refusal says why
 * when it cannot be held: spent or expired, or held by another unpaid order.
 */
export async function holdCoupon(tx: Db, input: { userId: number; couponId: number; orderId: number; until: number; now: number }): Promise<void> {
  const result = await tx
    .updateTable('user_coupons')
    .set({ held_by_order: input.orderId, held_until: input.until })
    .where(usableFor(input))
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(await unspendableReason(tx, input.couponId, input.now))
}

/** Why a coupon that could not be held or spent cannot: spent or expired, or held by another unpaid order. */
export async function unspendableReason(tx: Db, couponId: number, now: number): Promise<string> {
  const coupon = await tx.selectFrom('user_coupons').select(['used_at', 'expires_at']).where('id', '=', couponId).executeTakeFirst()
  const spentOrExpired = !coupon || coupon.used_at !== null || Number(coupon.expires_at) <= now
  return spentOrExpired ? COUPON_MSG.gone : COUPON_MSG.heldElsewhere
}

/** Lets go of the order's hold on its coupon (its attempts ended without money); a spent coupon keeps the order it went to. */
export async function releaseCoupon(tx: Db, input: { couponId: number; orderId: number }): Promise<void> {
  await tx
    .updateTable('user_coupons')
    .set({ held_by_order: null, held_until: null })
    .where('id', '=', input.couponId)
    .where('held_by_order', '=', input.orderId)
    .where('used_at', 'is', null)
    .execute()
}

/** Drops the holds of orders that expired unpaid. Returns how many were dropped. */
export async function releaseLapsedHolds(tx: Db, now: number): Promise<number> {
  const result = await tx.updateTable('user_coupons').set({ held_by_order: null, held_until: null }).where('used_at', 'is', null).where('held_until', '<=', now).executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/**
 * Marks a coupon spent on the order, only if it still can be: one conditional update, so
 * two orders never spend one coupon, and a coupon another unpaid order holds is not
 * taken from it. Returns whether it was spent now.
 */
export async function spendCoupon(tx: Db, input: { userId: number; couponId: number; orderId: number; ref: string; now: number }): Promise<boolean> {
  const result = await tx
    .updateTable('user_coupons')
    .set({ used_at: input.now, used_ref: input.ref, held_by_order: input.orderId, held_until: null })
    .where(usableFor(input))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export interface TemplateInput {
  name: string
  valueFen: number
  lowLimitFen: number
  mark: string
  validDays: number
  grantOnSignup?: boolean
  now: number
}

/** The template with exactly these terms, created when there is none yet. */
export async function templateFor(tx: Db, input: TemplateInput): Promise<number> {
  const existing = await tx
    .selectFrom('coupon_templates')
    .select('id')
    .where('name', '=', input.name)
    .where('value_fen', '=', input.valueFen)
    .where('low_limit_fen', '=', input.lowLimitFen)
    .where('mark', '=', input.mark)
    .where('valid_days', '=', input.validDays)
    .where('grant_on_signup', '=', input.grantOnSignup ? 1 : 0)
    .executeTakeFirst()
  if (existing) return existing.id
  const row = await tx
    .insertInto('coupon_templates')
    .values({
      name: input.name,
      value_fen: input.valueFen,
      low_limit_fen: input.lowLimitFen,
      mark: input.mark,
      valid_days: input.validDays,
      grant_on_signup: input.grantOnSignup ? 1 : 0,
      created_at: input.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Gives a user one coupon of a template, valid for the template's days from now. */
export async function grantCoupon(tx: Db, input: { userId: number; templateId: number; now: number }): Promise<number> {
  const template = await tx.selectFrom('coupon_templates').selectAll().where('id', '=', input.templateId).executeTakeFirstOrThrow()
  const row = await tx
    .insertInto('user_coupons')
    .values({
      user_id: input.userId,
      template_id: template.id,
      name: template.name,
      value_fen: Number(template.value_fen),
      low_limit_fen: Number(template.low_limit_fen),
      expires_at: input.now + Number(template.valid_days) * DAY_MS,
      used_at: null,
      used_ref: null,
      created_at: input.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** One coupon of every template marked for new accounts (none unless an operator or the demo seed made some). */
export async function grantSignupCoupons(tx: Db, userId: number, now: number): Promise<number> {
  const templates = await tx.selectFrom('coupon_templates').select('id').where('grant_on_signup', '=', 1).orderBy('id').execute()
  for (const t of templates) await grantCoupon(tx, { userId, templateId: t.id, now })
  return templates.length
}
