/*
 * Writes notices directly through `notify` and reads them back over the routes as two users, with
 * Bob there to show that Alice's calls leave his rows alone. Listing a page has a side effect, as
 * it marks the notices shown as read, so the order of calls within a test matters. Asking for the
 * summary changes nothing and can be repeated freely as a probe.
 */
import type { MynoticeReply, NoticeRow, Paged } from '@zarvo/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { withWriteTx } from '../src/db/index.js'
import { notify, type Notice } from '../src/domain/notices/notices.js'
import { testApp, T0, type TestApp } from './helpers.js'
import { buyer, type Buyer } from './fixtures/shop.js'

/*
 * The message centre over the wire: unread counts with the latest notice per kind, a page of
 * notices reads them, read-all, clearing one kind, and nobody reaching another's notices.
 * Runs on SQLite and, with TEST_DATABASE_URL, on PostgreSQL.
 */

let t: TestApp
let alice: Buyer
let bob: Buyer

beforeEach(async () => {
  t = await testApp()
  alice = await buyer(t, '13800001111')
  bob = await buyer(t, '13900002222')
})
afterEach(() => t.close())

const call = (path: string, who: Buyer, fields: Record<string, string> = {}) => t.post(path, { token: who.token, ...fields })
/**
 * Writes n notices of one kind in a single transaction, numbered from 1 and stamped one minute
 * apart, so the highest number is always the latest.
 */
const send = (who: Buyer, type: 1 | 2, n: number, at = T0) =>
  withWriteTx(t.db, async (tx) => {
    for (let i = 1; i <= n; i++) {
      const notice: Notice = { userId: who.id, type, title: `标题${i}`, content: `内容${type}-${i}`, pkid: `P${i}`, now: at + i * 60_000 }
      await notify(tx, notice)
    }
  })
const summary = async (who: Buyer) => (await call('/Usernotice/mynotice', who)).body.data as MynoticeReply
/**
 * Each call marks what it returns as read, so a test must not use it merely to look.
 */
const list = async (who: Buyer, type: number, page = 1) => {
  const res = await call('/Usernotice/noticelist', who, { msg_type: String(type), page: String(page) })
  expect(res.body.code).toBe(1)
  return res.body.data as Paged<NoticeRow>
}

describe('message centre', () => {
  it('counts unread per kind with the latest notice and its time', async () => {
    // Both kinds are answered even when the user has no notices, so a client need not handle a
    // missing one.
    expect(await summary(alice)).toEqual({ type1: { count: 0, fisrstContent: '', time: '' }, type2: { count: 0, fisrstContent: '', time: '' } })
    await send(alice, 1, 3)
    await send(alice, 2, 1)
    await send(bob, 2, 5)
    // T0 is 10:00 China time; the third notice came three minutes later.
    expect(await summary(alice)).toEqual({
      type1: { count: 3, fisrstContent: '内容1-3', time: '2026-01-05 10:03' },
      type2: { count: 1, fisrstContent: '内容2-1', time: '2026-01-05 10:01' },
    })
  })

  it('reads the notices a page shows, answering them as they were', async () => {
    await send(alice, 1, 12)
    await send(bob, 1, 2)
    const first = await list(alice, 1)
    expect(first.data.map((n) => n.title)).toEqual(['标题12', '标题11', '标题10', '标题9', '标题8', '标题7', '标题6', '标题5', '标题4', '标题3'])
    // `read` is still false although this very call marks the notice: the reply shows the state
    // from before it.
    expect(first.data[0]).toEqual({ id: expect.any(Number), title: '标题12', content: '内容1-12', add_time: '2026-01-05 10:12', read: false, pkid: 'P12' })
    expect([first.current_page, first.last_page]).toEqual([1, 2])
    // Twelve notices less the ten on the first page leave two unread.
    expect((await summary(alice)).type1.count).toBe(2)
    // The same page asked for again now shows the marks left by the first call.
    expect((await list(alice, 1)).data.every((n) => n.read)).toBe(true)
    const second = await list(alice, 1, 2)
    expect(second.data.map((n) => [n.title, n.read])).toEqual([
      ['标题2', false],
      ['标题1', false],
    ])
    expect((await summary(alice)).type1.count).toBe(0)
    // Bob's were never shown.
    expect((await summary(bob)).type1.count).toBe(2)
  })

  it('answers an empty kind, and a kind it does not send, an ended list', async () => {
    // An empty list has last_page 0 here, unlike the purchase records, which answer 1.
    expect(await list(alice, 2)).toEqual({ data: [], current_page: 1, last_page: 0 })
    await send(alice, 1, 1)
    // Alice has a notice of kind 1 by now, so this also shows that an unknown kind does not fall
    // back to the notices of other kinds.
    expect(await list(alice, 3)).toEqual({ data: [], current_page: 1, last_page: 0 })
  })

  it('marks every notice of the user read, and only the user’s', async () => {
    await send(alice, 1, 2)
    await send(alice, 2, 2)
    await send(bob, 1, 1)
    expect((await call('/Usernotice/readAll', alice)).body).toEqual({ code: 1, msg: '已全部设为已读', data: null })
    const s = await summary(alice)
    expect([s.type1.count, s.type2.count]).toEqual([0, 0])
    // Reading clears the count but not the preview: the latest notice is still shown.
    expect(s.type1.fisrstContent).toBe('内容1-2')
    expect((await summary(bob)).type1.count).toBe(1)
  })

  it('clears one kind of the user’s notices', async () => {
    await send(alice, 1, 2)
    await send(alice, 2, 2)
    await send(bob, 1, 2)
    expect((await call('/Usernotice/deletenotice', alice, { msg_type: '1' })).body).toEqual({ code: 1, msg: '已清空', data: null })
    // Only the rows matching both the user and the kind are gone: Alice's other kind and Bob's
    // same kind keep their two each.
    expect((await list(alice, 1)).data).toEqual([])
    expect((await list(alice, 2)).data).toHaveLength(2)
    expect((await list(bob, 1)).data).toHaveLength(2)
  })

  // Bad input is told in the body, with code 0 and a message, while the HTTP status stays 200.
  it.each([
    ['/Usernotice/noticelist', { msg_type: 'x' }, '消息类型有误'],
    ['/Usernotice/noticelist', {}, '消息类型有误'],
    ['/Usernotice/noticelist', { msg_type: '1', page: '-1' }, '参数错误'],
    ['/Usernotice/deletenotice', { msg_type: '' }, '消息类型有误'],
  ])('answers bad input %s %o with a message', async (path, fields, msg) => {
    const res = await call(path, alice, fields)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 0, msg, data: null })
  })

  it('refuses a stranger on every operation', async () => {
    for (const path of ['/Usernotice/mynotice', '/Usernotice/readAll', '/Usernotice/noticelist', '/Usernotice/deletenotice']) {
      // Code -1 marks an unknown token, apart from the 0 of ordinary refusals. A valid msg_type is
      // sent along so that the input cannot be the reason.
      expect((await t.post(path, { token: 'nope', msg_type: '1' })).body.code).toBe(-1)
    }
  })
})
