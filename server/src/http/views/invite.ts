import type { InviteRewardRow, InviteRewardsReply, MyInviteReply } from '@zarvo/contract'
import type { InviteFigures, InviteReward } from '../../domain/invite/invite.js'
import { isValidTel, maskTel } from '../../domain/phone.js'
import { chinaDateTime } from '../../domain/time.js'
import { yuan } from './money.js'

/** The link a friend opens: the app's share address, carrying the user's own code. */
export function inviteUrl(publicOrigin: string, userx: string): string {
  return `${publicOrigin}/index.php/api/act/share?userx=${encodeURIComponent(userx)}`
}

export function myInviteView(figures: InviteFigures, publicOrigin: string): MyInviteReply {
  return {
    inviteUrl: inviteUrl(publicOrigin, figures.userx),
    inviteCount: figures.friends,
    all: yuan(figures.earnedFen),
    yjbalance: yuan(figures.commissionFen),
    now_rate: figures.standing.now,
    next_rate: figures.standing.next,
    zaiyaoqing: figures.standing.more,
  }
}

const LEVELS: Record<number, string> = { 1: '一级奖励' }

function rewardRow(r: InviteReward): InviteRewardRow {
  return {
    // A name that is a phone number (set so by its owner) is someone's number: show it masked.
    userInfo: isValidTel(r.inviteeName.replace(/\s+/g, '')) ? maskTel(r.inviteeName.replace(/\s+/g, '')) : r.inviteeName,
    extra: LEVELS[r.level] ?? '一级奖励',
    jiangli: yuan(r.rewardFen),
    add_time: chinaDateTime(r.at),
  }
}

export function inviteRewardsView(page: { rows: InviteReward[]; total: number }): InviteRewardsReply {
  return { data: page.rows.map(rewardRow), total: page.total }
}
