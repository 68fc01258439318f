import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/*
 * Table types. Times are epoch milliseconds (bigint columns), money is integer fen.
 * Each area adds its tables here and to `Database`, next to its migration.
 */

export interface UsersTable {
  id: Generated<number>
  tel: string
  nickname: string
  headurl: string
  /** The user's public number, 8 digits, shown as "ID:" + idnumber. */
  idnumber: number
  /** The user's own invitation code. */
  userx: string
  inviter_id: number | null
  balance_fen: Generated<number>
  password_hash: string | null
  created_at: number
}
export type UserRow = Selectable<UsersTable>
export type NewUserRow = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>

export interface SessionsTable {
  /** SHA-256 (hex) of the token; the token itself is never stored. */
  token_hash: string
  user_id: number
  expires_at: number
  created_at: number
}
export type SessionRow = Selectable<SessionsTable>
export type NewSessionRow = Insertable<SessionsTable>

export interface SmsCodesTable {
  id: Generated<number>
  tel: string
  kind: string
  /** scrypt of the code with a per-row salt: "salt:hash", hex. */
  code_hash: string
  expires_at: number
  attempts: Generated<number>
  used_at: number | null
  client_ip: string
  created_at: number
}
export type SmsCodeRow = Selectable<SmsCodesTable>
export type NewSmsCodeRow = Insertable<SmsCodesTable>

/** Counters shared by every instance: SMS spacing and daily caps, per-route request limits. */
export interface RateLimitsTable {
  bucket: string
  hits: number
  reset_at: number
}
export type RateLimitRow = Selectable<RateLimitsTable>

/** What the console SMS sender "sent"; read by GET /dev/outbox. */
export interface SmsOutboxTable {
  id: Generated<number>
  tel: string
  kind: string
  code: string
  created_at: number
}
export type SmsOutboxRow = Selectable<SmsOutboxTable>

export interface SeedRunsTable {
  name: string
  ran_at: number
}

export interface CouponTemplatesTable {
  id: Generated<number>
  name: string
  value_fen: number
  /** Smallest order amount the coupon applies to. */
  low_limit_fen: Generated<number>
  mark: Generated<string>
  /** Days a granted coupon stays valid. */
  valid_days: number
  created_at: number
}
export type CouponTemplateRow = Selectable<CouponTemplatesTable>
export type NewCouponTemplateRow = Insertable<CouponTemplatesTable>

/** A coupon held by a user; value and limit are copied from the template when granted. */
export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  template_id: number
  name: string
  value_fen: number
  low_limit_fen: number
  expires_at: number
  used_at: number | null
  /** What the coupon was spent on (an order number), once used. */
  used_ref: string | null
  created_at: number
}
export type UserCouponRow = Selectable<UserCouponsTable>
export type NewUserCouponRow = Insertable<UserCouponsTable>

/** One row per change of a user's balance; the balance can be re-derived from it. */
export interface LedgerTable {
  id: Generated<number>
  user_id: number
  kind: string
  /** Signed: positive credits, negative debits. */
  amount_fen: number
  balance_after_fen: number
  ref: string | null
  created_at: number
}
export type LedgerRow = Selectable<LedgerTable>
export type NewLedgerRow = Insertable<LedgerTable>

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  rate_limits: RateLimitsTable
  sms_outbox: SmsOutboxTable
  seed_runs: SeedRunsTable
  coupon_templates: CouponTemplatesTable
  user_coupons: UserCouponsTable
  ledger: LedgerTable
}
