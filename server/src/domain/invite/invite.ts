import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import type { SessionRider } from '../accounts/sessions.js'
import { col, fromJson, jsonObject } from '../catalogue/json.js'
import { INVITE_ALPHABET, INVITE_CODE_LENGTH } from '../accounts/accounts.js'
import { SETTINGS } from '../settings.js'
import { rateStanding, type RateStanding } from './rates.js'

export interface InviteFigures {
  userx: string
  friends: number
  /** Rewards earned in all, fen. */
  earnedFen: number
  /** The commission balance, fen: what can be withdrawn. */
  commissionFen: number
  standing: RateStanding
}

// The invite page asks on every show: its figures ride on the session lookup (one statement:
// the kept sum of the rewards and the commission balance from the user's row, the friends
// counted along users_inviter_idx, the stored rate tiers).
function figuresJson(db: Db) {
  const user = sql.ref<number>('users.id')
  return jsonObject(db, {
    userx: col('users.userx'),
    commission: col('users.commission_fen'),
    earned: col('users.invite_earned_fen'),
    friends: db.selectFrom('users as f').select((e) => e.fn.countAll<number>().as('k')).where('f.inviter_id', '=', user),
    rates: db.selectFrom('app_settings as a').select('a.value').where('a.key', '=', 'invite_rates'),
  })
}

/** The signed-in user's invitation figures (as inviteFigures), read with the session lookup. */
export const inviteFiguresRider: SessionRider<[]> = (db) => figuresJson(db)

/** What inviteFiguresRider answered. */
export function inviteFiguresOf(rider: unknown): InviteFigures {
  const row = fromJson<{ userx: string; commission: number | string; earned: number | string | null; friends: number | string | null; rates: string | null }>(rider)
  if (!row) throw new Error('The invitation figures answered nothing')
  const friends = Number(row.friends ?? 0)
  const def = SETTINGS.invite_rates
  const tiers = (row.rates === null ? undefined : def.parse(row.rates)) ?? def.fallback
  return { userx: row.userx, friends, earnedFen: Number(row.earned ?? 0), commissionFen: Number(row.commission), standing: rateStanding(tiers, friends) }
}

export interface InviteReward {
  inviteeName: string
  level: number
  rewardFen: number
  at: number
}

export const REWARDS_PER_PAGE = 20

/** One page (from 1) of the rewards the user earned, newest first, with the count of all. */
export async function rewardsPage(tx: Db, userId: number, page: number): Promise<{ rows: InviteReward[]; total: number }> {
  const rows = await tx
    .selectFrom('invite_rewards as r')
    .innerJoin('users as u', 'u.id', 'r.invitee_id')
    .select(['u.nickname', 'r.level', 'r.reward_fen', 'r.created_at'])
    .where('r.inviter_id', '=', userId)
    .orderBy('r.id', 'desc')
    .limit(REWARDS_PER_PAGE)
    .offset((page - 1) * REWARDS_PER_PAGE)
    .execute()
  const total = await tx
    .selectFrom('invite_rewards')
    .select((eb) => eb.fn.countAll<number>().as('k'))
    .where('inviter_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { rows: rows.map((r) => ({ inviteeName: r.nickname, level: r.level, rewardFen: Number(r.reward_fen), at: Number(r.created_at) })), total: Number(total.k) }
}

const CODE = new RegExp(`^[${INVITE_ALPHABET}]{${INVITE_CODE_LENGTH}}$`)

/** The invitation code of an existing account, as the link carries it; undefined for anything else. */
export async function knownInviteCode(tx: Db, text: string | undefined): Promise<string | undefined> {
  const code = text?.trim().toUpperCase()
  if (!code || !CODE.test(code)) return undefined
  const row = await tx.selectFrom('users').select('userx').where('userx', '=', code).executeTakeFirst()
  return row?.userx
}
