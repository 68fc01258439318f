/*
 * Sends feedback and customer-service requests to a test app and compares the replies with what
 * feedbackSince reads back from the database. Tests that need an app create their own, so stored
 * records and rate limits do not carry over; the hook below closes it. The configuration test
 * calls loadConfig directly and needs no app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { feedbackSince } from '../src/domain/feedback/feedback.js'
import { testApp, T0, type TestApp } from './helpers.js'

/*
 * Feedback without a session (checked, stored with its time and address, limited per address),
 * the customer-service address, and the demo mode's own service page. Runs on SQLite and,
 * with TEST_DATABASE_URL, on PostgreSQL.
 */

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  // Cleared so that a test which starts no app does not close the previous one a second time.
  t = undefined
})

/**
 * The spaces around the text are deliberate: they show that it is trimmed before being stored.
 */
const FORM = { content: '  希望多上新款  ', tel: '', wechat: '', qq: '' }
const stored = () => feedbackSince(t!.db, 0)

describe('feedback', () => {
  it('stores the trimmed text with the contact details, the time and the client address', async () => {
    t = await testApp()
    // The form calls the contact weixin while the record calls it wechat; the empty wechat key
    // from FORM does not end up in the record.
    const res = await t!.post('/main/feedback', { ...FORM, tel: '13800001111', weixin: 'wx_abc', qq: '12345' }, { ip: '10.1.2.3' })
    expect(res.body).toEqual({ code: 1, msg: '反馈内容提交成功', data: null })
    expect(await stored()).toEqual([
      { id: expect.any(Number), content: '希望多上新款', tel: '13800001111', wechat: 'wx_abc', qq: '12345', userId: null, ip: '10.1.2.3', createdAt: T0 },
    ])
  })

  it.each([
    ['no text', { content: '   ' }, '请填写反馈内容'],
    ['no content field', { content: undefined }, '请填写反馈内容'],
    ['501 characters', { content: '好'.repeat(501) }, '反馈内容不能超过500字'],
    ['a contact of 51 characters', { qq: '1'.repeat(51) }, '联系方式不能超过50字'],
    ['a control character', { tel: '138\u0007' }, '联系方式不能超过50字'],
  ])('refuses %s with a message and stores nothing', async (_what, change, msg) => {
    t = await testApp()
    // Spreading a change of undefined leaves the key in place, so it is filtered out here to send
    // a form that truly lacks the field.
    const form = Object.fromEntries(Object.entries({ ...FORM, ...change }).filter(([, v]) => v !== undefined)) as Record<string, string>
    const res = await t!.post('/main/feedback', form)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 0, msg, data: null })
    // The refusal must come before the insert; a message alone would not show that nothing was
    // written.
    expect(await stored()).toEqual([])
  })

  it('keeps 500 characters and line ends', async () => {
    t = await testApp()
    // Three characters, one line end and 496 more make exactly 500, the longest text allowed. The
    // line end counts as one.
    const text = `第一行\n${'好'.repeat(496)}`
    expect((await t!.post('/main/feedback', { ...FORM, content: text })).body.code).toBe(1)
    expect((await stored())[0].content).toBe(text)
  })

  it('takes ten an hour from one address', async () => {
    t = await testApp()
    for (let i = 0; i < 10; i++) expect((await t!.post('/main/feedback', FORM, { ip: '10.0.0.1' })).body.code).toBe(1)
    // The eleventh request from this address is refused, while another address still gets through,
    // so the limit is counted per address.
    expect((await t!.post('/main/feedback', FORM, { ip: '10.0.0.1' })).body).toEqual({ code: 0, msg: '操作过于频繁，请稍后再试', data: null })
    expect((await t!.post('/main/feedback', FORM, { ip: '10.0.0.2' })).body.code).toBe(1)
    // Moves the test clock on by one hour, after which the first address may send again.
    t!.clock.advance(3600_000)
    expect((await t!.post('/main/feedback', FORM, { ip: '10.0.0.1' })).body.code).toBe(1)
    // Ten, plus one from the second address, plus one after the hour make 12; the refused request
    // left no record.
    expect(await stored()).toHaveLength(12)
  })
})

describe('customer service', () => {
  const PRODUCTION = {
    SMS_SENDER: 'webhook',
    SMS_WEBHOOK_URL: 'https://sms.example.test/send',
    PAY_GATEWAY: 'alipay',
    ALIPAY_APP_ID: '2021000000000000',
    ALIPAY_PRIVATE_KEY: 'k',
    ALIPAY_PUBLIC_KEY: 'p',
    ALIPAY_SELLER_ID: '2088000000000000',
  }

  it('reads CUSTOMER_SERVICE_URL, http(s) only, at start', () => {
    expect(loadConfig({ ...PRODUCTION, CUSTOMER_SERVICE_URL: 'https://chat.example.test/room?id=1' }).customerServiceUrl).toBe('https://chat.example.test/room?id=1')
    expect(loadConfig(PRODUCTION).customerServiceUrl).toBeUndefined()
    // Two addresses with other schemes and one with no scheme at all. The value is handed to
    // clients as a link, so it is checked when the configuration loads and not when a client asks.
    for (const bad of ['javascript:alert(1)', 'ftp://chat.example.test/', 'chat.example.test']) {
      expect(() => loadConfig({ CUSTOMER_SERVICE_URL: bad })).toThrow(/CUSTOMER_SERVICE_URL must be an http\(s\) address/)
    }
  })

  it('answers the configured address, signed in or not', async () => {
    t = await testApp({ env: { CUSTOMER_SERVICE_URL: 'https://chat.example.test/room' } })
    expect((await t!.post('/main/CustomerService', { token: '' })).body).toEqual({ code: 1, msg: '操作成功', data: { url: 'https://chat.example.test/room' } })
    // Where a real chat is named, the demo page is not served.
    expect((await t!.app.inject({ method: 'GET', url: '/service/chat' })).statusCode).toBe(404)
  })

  it('serves its own service page in demo mode, whose message box files feedback', async () => {
    t = await testApp()
    const reply = (await t!.post('/main/CustomerService')).body
    // Without a configured address the reply points at the app's own page, built from its public
    // origin.
    expect(reply).toEqual({ code: 1, msg: '操作成功', data: { url: `${t!.config.publicOrigin}/service/chat` } })
    // Group, section and entry are inserted in this order because each row needs the id of the one
    // before.
    const group = await t!.db.insertInto('help_groups').values({ name: '常见' }).returning('id').executeTakeFirstOrThrow()
    const section = await t!.db.insertInto('help_sections').values({ group_id: group.id, name: '购买' }).returning('id').executeTakeFirstOrThrow()
    await t!.db.insertInto('help_entries').values({ section_id: section.id, name: '如何<发货>', content: '<p>在盒柜中选择<b>发货</b></p>' }).execute()
    const page = await t!.app.inject({ method: 'GET', url: '/service/chat' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain('客服时间：每天 09:00–21:00')
    // The title's angle brackets are escaped and stay visible, whereas the answer's tags are
    // removed and just its text remains.
    expect(page.body).toContain('<summary>如何&lt;发货&gt;</summary><div class="answer">在盒柜中选择发货</div>')
    expect(page.body).toContain('/index.php/api/main/feedback')
  })
})
