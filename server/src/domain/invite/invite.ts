import { hotQuery, type Db } from '../../db/index.js'
import { INVITE_ALPHABET, INVITE_CODE_LENGTH } from '../accounts/accounts.js'
import { readSettings } from '../settings.js'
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

// The invite page asks on every show: one statement for the user's figures.
const figuresQuery = hotQuery((db: Db, userId: number) =>
  db
    .selectFrom('users as u')
    .select((eb) => [
      'u.userx',
      'u.commission_fen',
      eb.selectFrom('invite_rewards as r').select((e) => e.fn.coalesce(e.fn.sum<number>('r.reward_fen'), e.lit(0)).as('s')).where('r.inviter_id', '=', userId).as('earned'),
      eb.selectFrom('users as f').select((e) => e.fn.countAll<number>().as('k')).where('f.inviter_id', '=', userId).as('friends'),
    ])
    .where('u.id', '=', userId),
)

export async function inviteFigures(tx: Db, userId: number): Promise<InviteFigures> {
  const [user] = await figuresQuery(tx, userId)
  if (!user) throw new Error(`No user ${userId}`)
  const friends = Number(user.friends ?? 0)
  const { invite_rates: tiers } = await readSettings(tx, ['invite_rates'])
  return { userx: user.userx, friends, earnedFen: Number(user.earned ?? 0), commissionFen: Number(user.commission_fen), standing: rateStanding(tiers, friends) }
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
