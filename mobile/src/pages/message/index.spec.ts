/*
 * Opens the message index page signed in and checks that it shows the notice summary and requests
 * no orders.
 */
import { describe, expect, it } from 'vitest'
import { ok, openPage, q, textOf } from '../../../test/kit'

describe('my messages', () => {
  it('shows the message centre’s own content, read from the server', async () => {
    const app = await openPage('/pages/message/index', {
      signedIn: true,
      answers: {
        '/Usernotice/mynotice': ok({ type1: { count: 1, fisrstContent: '收到赠送的商品', time: '2026-12-25 10:03' }, type2: { count: 0, fisrstContent: '', time: '' } }),
      },
    })
    expect(app.http.sent('/Usernotice/mynotice')).toHaveLength(1)
    expect(app.http.sent('/order/myOrder')).toEqual([])
    // The leading 1 is the unread count, followed by the kind's name, time and latest notice.
    expect(textOf(q('.notice-kind[data-kind="1"]'))).toBe('1 系统通知 2026-12-25 10:03 收到赠送的商品')
  })
})
