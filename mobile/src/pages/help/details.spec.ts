/*
 * Checks how the details page picks its source and its title from the query. USER, PRIVATE and
 * xinshoupic each have a request of their own, and another `type` is used as the id of a help
 * answer. `open` places the page above the user centre and scripts one address, which leaves `app`
 * ready for `bar` and `body`.
 */
import { describe, expect, it } from 'vitest'
import { barTitle, noReply, ok, openPage, refuse, type TestApp } from '../../../test/kit'

let app: TestApp
/** What the user centre below asks for itself. */
const USER_CENTRE_READS = new Set(['/main/CustomerService', '/main/getYoulike', '/main/maindata'])
const bar = barTitle
/**
 * Gives an empty string when there is no rich text element, so the failure case can compare
 * plainly.
 */
const body = () => app.page().querySelector('.rich-text')?.innerHTML ?? ''

async function open(query: Record<string, string>, path: string, reply: ReturnType<typeof ok>) {
  app = await openPage({ path: '/pages/help/details', query }, { from: '/pages/user/index', answers: { [path]: reply } })
}

describe('help details', () => {
  it.each([
    ['USER without a title', { type: 'USER' }, '/main/yhxy', '详情'],
    ['USER with its title', { type: 'USER', title: '用户协议' }, '/main/yhxy', '用户协议'],
    ['PRIVATE', { type: 'PRIVATE', title: '隐私协议' }, '/main/ysxy', '隐私协议'],
  ])('%s shows the agreement under the title passed', async (_what, query, path, title) => {
    // The reply has a name of its own, which must not win: the agreements use the title from the
    // query, or 详情 when there is none.
    await open(query, path, ok({ value: '<p>第一条</p>', name: '服务器标题' }))
    expect(bar()).toBe(title)
    expect(app.screen.state.title).toBe(title)
    expect(body()).toContain('第一条')
    // The user centre beneath sends requests too, so they are filtered out before checking that
    // the page made exactly one call, without fields.
    expect(app.http.requests.filter((r) => !USER_CENTRE_READS.has(r.path)).map((r) => [r.path, r.fields])).toEqual([[path, {}]])
  })

  it('a help answer takes its title from the server', async () => {
    // The reverse of the agreements: the server's name replaces the title passed in the query.
    await open({ type: '12', title: '问题' }, '/main/helpdetail', ok({ name: '支付失败怎么办？', content: '<p>请稍后重试</p>' }))
    // The `type` from the address is sent as the `id`.
    expect(app.http.last()!.fields).toEqual({ id: '12' })
    expect(bar()).toBe('支付失败怎么办？')
    expect(body()).toContain('请稍后重试')
  })

  it('the newcomer tutorial is one picture under the server title', async () => {
    await open({ type: 'xinshoupic' }, '/main/getSomething', ok({ name: '新手教程', value: '/uploads/xinshou.png' }))
    expect(app.http.last()!.fields).toEqual({ sign: 'xinshoupic' })
    expect(bar()).toBe('新手教程')
    expect(app.page().querySelector('.help-details__picture')?.getAttribute('src')).toBe('/uploads/xinshou.png')
  })

  it.each([
    ['a refusal', refuse('不存在')],
    ['no reply', noReply()],
  ])('stays empty under its title after %s', async (_what, reply) => {
    await open({ type: '99', title: '问题' }, '/main/helpdetail', reply)
    // With no name from the server, the title from the query stays.
    expect(bar()).toBe('问题')
    expect(body()).toBe('')
    expect(app.page().querySelector('img')).toBeNull()
    expect(app.toasts).toEqual([])
  })
})
