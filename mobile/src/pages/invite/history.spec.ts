/*
 * Follows the invitation history from its totals through two pages of rewards to the withdrawal
 * page. Reward replies are queued and used in order, one for each request.
 */
import { describe, expect, it } from 'vitest'
import { byText, ok, openPage, q, tap, textOf, textsOf, wait } from '../../../test/kit'

/**
 * The number becomes the last digit of the masked phone, which keeps the rows apart.
 */
const row = (n: number) => ({ userInfo: `139****000${n}`, extra: '一级奖励', jiangli: '1.48', add_time: '2026-01-05 10:02:02' })

describe('my invitations', () => {
  it('shows the commission, the totals and the rewards, paging until the total is reached', async () => {
    const app = await openPage('/pages/invite/history', {
      signedIn: true,
      answers: {
        '/userinfo/myInvite': ok({ inviteUrl: 'x', inviteCount: 2, all: '2.96', yjbalance: '1.50', now_rate: 5, next_rate: 8, zaiyaoqing: 1 }),
        '/userinfo/getInviteJiangliList': [ok({ data: [row(1)], total: 2 }), ok({ data: [row(2)], total: 2 })],
      },
    })
    expect(textOf(q('.invite-history__balance'))).toBe('1.50')
    expect(textOf(q('.invite-history__totals'))).toBe('累计邀请2位好友，累计奖励服务费2.96元')
    expect(textsOf('.invite-history__row')).toEqual(['139****0001 一级 1.48元 2026-01-05 10:02:02'])
    // One row of a total of 2 is loaded, so page 2 is asked for; with two rows the total is
    // reached and the footer says so.
    await tap(byText(app.page(), '上拉加载更多'))
    await wait(0)
    expect(app.http.sent('/userinfo/getInviteJiangliList').map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(textsOf('.invite-history__row')).toHaveLength(2)
    expect(app.text()).toContain('没有更多了')

    // The type in the query tells the withdrawal page which balance it was opened for.
    await tap(byText(app.page(), '去提现'))
    expect(app.topPath()).toBe('pages/balance/withdrawal')
    expect(app.nav.top?.query).toEqual({ type: '2' })
  })
})
