import type { Db } from '../db/index.js'
import { releaseLapsedHolds } from './coupons/coupons.js'
import { closeExpiredShipOrders } from './shipping/ship-orders.js'

const DAY_MS = 24 * 3600_000

/** Drops rows that can no longer matter: lapsed counters, expired sessions, old codes, coupon holds of expired orders; unpaid shipping orders past their time give back their units and coupons. */
export async function purgeExpired(db: Db, now: number): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  const removed = (r: { numDeletedRows: bigint }) => Number(r.numDeletedRows)
  counts.rate_limits = removed(await db.deleteFrom('rate_limits').where('reset_at', '<=', now).executeTakeFirst())
  counts.sessions = removed(await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst())
  counts.sms_codes = removed(await db.deleteFrom('sms_codes').where('created_at', '<', now - DAY_MS).executeTakeFirst())
  counts.sms_outbox = removed(await db.deleteFrom('sms_outbox').where('created_at', '<', now - 7 * DAY_MS).executeTakeFirst())
  counts.coupon_holds = await releaseLapsedHolds(db, now)
  counts.ship_orders = await closeExpiredShipOrders(db, { now })
  return counts
}
