/*
 * Checks the message centre, which shows two kinds of notice from one summary request. Its bar
 * action marks everything as read after a confirmation and then loads the summary again, but only
 * if the server accepts. Counting the summary requests shows whether that reload took place.
 */
import { describe, expect, it } from 'vitest'
import { barTitle, ok, openPage, q, refuse, tap, textOf } from '../../../test/kit'

/**
 * Only the counts vary; both kinds keep a time and a text, so a time missing on screen was hidden
 * by the page and not absent from the reply.
 */
const summary = (c1: number, c2: number) =>
  ok({
    type1: { count: c1, fisrstContent: '收到赠送的商品', time: '2026-12-25 10:03' },
    type2: { count: c2, fisrstContent: '您的订单已发货', time: '2026-12-25 10:04' },
  })
const kind = (k: 1 | 2) => q(`.notice-kind[data-kind="${k}"]`)
const badge = (k: 1 | 2) => textOf(kind(k)?.querySelector('.van-badge'))

describe('message centre', () => {
  it('shows each kind with its unread badge and latest notice; logistics hides its time when nothing is unread', async () => {
    await openPage('/pages/message/message', { signedIn: true, answers: { '/Usernotice/mynotice': summary(3, 0) } })
    expect(barTitle()).toBe('我的消息')
    expect(badge(1)).toBe('3')
    expect(textOf(kind(1))).toBe('3 系统通知 2026-12-25 10:03 收到赠送的商品')
    // Passes whether the badge is left out or rendered empty.
    expect(kind(2)?.querySelector('.van-badge')?.textContent?.trim() ?? '').toBe('')
    expect(textOf(kind(2))).toBe('物流通知 您的订单已发货')
  })

  it('"清除未读" asks first, then reads all, shows the reply and reads the summary again', async () => {
    const app = await openPage('/pages/message/message', {
      signedIn: true,
      answers: { '/Usernotice/mynotice': [summary(2, 1), summary(0, 0)], '/Usernotice/readAll': ok(null, '已全部设为已读') },
    })
    // Declines the first dialog only; the second tap gets the default answer, which confirms.
    app.modal.answer(false)
    await tap(q('.top-bar__right'))
    expect(app.modal.shown.map((m) => [m.title, m.content, m.confirmText, m.cancelText])).toEqual([['清空提示', '确定设置未读为已读吗？', '清空', '取消']])
    expect(app.http.sent('/Usernotice/readAll')).toEqual([])
    await tap(q('.top-bar__right'))
    expect(app.http.sent('/Usernotice/readAll').map((r) => r.fields)).toEqual([{ token: 'tk-9' }])
    expect(app.lastToast()).toBe('已全部设为已读')
    // One request from opening and one from the accepted read-all; the declined dialog adds none.
    expect(app.http.sent('/Usernotice/mynotice')).toHaveLength(2)
    // With nothing unread this kind loses its badge but keeps its time, unlike logistics.
    expect(textOf(kind(1))).toBe('系统通知 2026-12-25 10:03 收到赠送的商品')
  })

  it('a refused read-all shows nothing and reads nothing again', async () => {
    const app = await openPage('/pages/message/message', { signedIn: true, answers: { '/Usernotice/mynotice': summary(1, 0), '/Usernotice/readAll': refuse('失败') } })
    await tap(q('.top-bar__right'))
    expect(app.toasts).toEqual([])
    // The single request is the one made on opening, so the refusal triggered no reload.
    expect(app.http.sent('/Usernotice/mynotice')).toHaveLength(1)
  })

  it('opens the list of a kind', async () => {
    const app = await openPage('/pages/message/message', { signedIn: true, answers: { '/Usernotice/mynotice': summary(0, 0), '/Usernotice/noticelist': ok({ data: [], current_page: 1, last_page: 0 }) } })
    await tap(kind(2))
    expect(app.topPath()).toBe('pages/message/message-detail/message-detail')
    // The kind travels as a string in the query, where the list page reads it.
    expect(app.nav.stack.at(-1)?.query).toEqual({ msg_type: '2' })
  })
})
