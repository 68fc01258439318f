/*
 * Checks the notice list of one message kind: its title, paging by scrolling, clearing and
 * behaviour on a failed load. The builders produce server pages whose `current_page` and
 * `last_page` decide whether a scroll asks for more. Requests recorded by the app show the page
 * sequence, and the titles in the DOM show whether rows were appended or replaced.
 */
import { describe, expect, it } from 'vitest'
import { all, barTitle, noReply, ok, openPage, q, scrollTo, tap, textOf, wait } from '../../../../test/kit'
import { navigateBack, navigateTo } from '@/app/navigation'

const notice = (id: number, read = false) => ({ id, title: `标题${id}`, content: `内容${id}`, add_time: '2026-12-25 10:00', read, pkid: '' })
/**
 * Even ids are marked as read, so on a page with 1 and 2 only the first row carries the unread
 * dot.
 */
const page = (ids: number[], current: number, last: number) => ok({ data: ids.map((id) => notice(id, id % 2 === 0)), current_page: current, last_page: last })
/**
 * Request fields are strings, hence the comparison with '1'. Any other page number gets the second
 * and last page.
 */
const byPage = (req: { fields: Record<string, string> }) => (req.fields.page === '1' ? page([1, 2], 1, 2) : page([3], 2, 2))
const titles = () => all('.notice-row__title').map(textOf)

describe('message list', () => {
  it.each([
    ['1', '系统通知'],
    ['2', '物流通知'],
    ['3', '晒单通知'],
    ['9', '抽奖结果通知'],
  ])('titles kind %s "%s"', async (kind, title) => {
    await openPage(`/pages/message/message-detail/message-detail?msg_type=${kind}`, { signedIn: true, answers: { '/Usernotice/noticelist': page([], 1, 0) } })
    expect(barTitle()).toBe(title)
  })

  it('pages through the notices with the unread marker, and starts from page 1 on every return', async () => {
    const app = await openPage('/pages/message/message-detail/message-detail?msg_type=1', { signedIn: true, answers: { '/Usernotice/noticelist': byPage } })
    expect(app.http.sent('/Usernotice/noticelist').map((r) => r.fields)).toEqual([{ token: 'tk-9', page: '1', msg_type: '1' }])
    expect(titles()).toEqual(['标题1', '标题2'])
    expect(all('.notice-row').map((r) => r.querySelector('.notice-row__dot') !== null)).toEqual([true, false])
    // Offset 2000 plus a view of 800 reaches beyond the 2100 of content, which counts as the
    // bottom and loads the next page.
    await scrollTo(2000, { content: 2100, view: 800 })
    expect(titles()).toEqual(['标题1', '标题2', '标题3'])
    navigateTo('/pages/help/index')
    await wait(0)
    navigateBack()
    await wait(0)
    // The return asks for page 1 again, and its two rows replace the three shown before instead of
    // joining them.
    expect(app.http.sent('/Usernotice/noticelist').map((r) => r.fields.page)).toEqual(['1', '2', '1'])
    expect(titles()).toEqual(['标题1', '标题2'])
  })

  it('ends after page 1 when the server says last_page 0', async () => {
    const app = await openPage('/pages/message/message-detail/message-detail?msg_type=2', { signedIn: true, answers: { '/Usernotice/noticelist': page([], 1, 0) } })
    await scrollTo(2000, { content: 2100, view: 800 })
    // Page 1 already lies past a `last_page` of 0, so reaching the bottom sends no second request.
    expect(app.http.sent('/Usernotice/noticelist')).toHaveLength(1)
  })

  it('"清空" asks, deletes the kind, and shows page 1 again even after page 2 was loaded', async () => {
    // The delete answer flips this flag, so the list is empty only if it is loaded after the
    // deletion.
    let cleared = false
    const app = await openPage('/pages/message/message-detail/message-detail?msg_type=2', {
      signedIn: true,
      answers: {
        '/Usernotice/noticelist': (req) => (cleared ? page([], 1, 0) : byPage(req)),
        '/Usernotice/deletenotice': () => ((cleared = true), ok(null, '已清空')),
      },
    })
    await scrollTo(2000, { content: 2100, view: 800 })
    expect(titles()).toHaveLength(3)
    // No modal answer is set up here, so the dialog counts as confirmed and the deletion goes
    // ahead.
    await tap(q('.top-bar__right'))
    expect(app.modal.shown.map((m) => [m.title, m.content, m.confirmText])).toEqual([['清空提示', '确定清空消息吗？', '清空']])
    expect(app.http.sent('/Usernotice/deletenotice').map((r) => r.fields)).toEqual([{ token: 'tk-9', msg_type: '2' }])
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([['已清空', 'success']])
    // After page 2 the reload has to start over at 1; carrying on with page 3 would break this
    // sequence.
    expect(app.http.sent('/Usernotice/noticelist').map((r) => r.fields.page)).toEqual(['1', '2', '1'])
    expect(titles()).toEqual([])
  })

  it('keeps what it shows when a load fails', async () => {
    // The first reply must announce a second page, or the scroll would send no request that could
    // fail.
    await openPage('/pages/message/message-detail/message-detail?msg_type=1', { signedIn: true, answers: { '/Usernotice/noticelist': [page([1], 1, 2), noReply()] } })
    await scrollTo(2000, { content: 2100, view: 800 })
    expect(titles()).toEqual(['标题1'])
  })
})
