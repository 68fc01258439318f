/*
 * Loads a shop with texts and help but no series, then asks the public endpoints for them over the
 * app's own routes. Most tests compare the whole reply, so the envelope of code, msg and data is
 * covered along with the content. A second app without any content shows how a missing text
 * differs from an empty help list.
 */
import type { HelpGroup } from '@zarvo/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { load } from './catalogue-fixture.js'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
/**
 * One reply serves for an unknown sign, a sign asked of the wrong endpoint, a field left out and
 * an id that matches nothing.
 */
const MISSING = { code: 0, msg: '内容不存在', data: null }

beforeAll(async () => {
  t = await testApp()
  // Only xinshoupic gets a title, because its endpoint answers a name as well. The empty section
  // and the empty group are there for the nesting test.
  await load(t.db, {
    texts: [
      { sign: 'khguize', value: '<p>开盒规则</p>' },
      { sign: 'hdguize', value: '<p>活动规则</p>' },
      { sign: 'yqguize', value: '<p>邀请规则</p>' },
      { sign: 'yhqguize', value: '<p>优惠券规则</p>' },
      { sign: 'yhxy', value: '<p>用户协议</p>' },
      { sign: 'ysxy', value: '<p>隐私协议</p>' },
      { sign: 'xinshoupic', title: '新手教程', value: '/uploads/demo/tutorial.svg' },
      { sign: 'xszn', value: '/uploads/demo/guide.svg' },
    ],
    help: [
      {
        name: '购买',
        sections: [
          { name: '支付', entries: [{ name: '如何支付？', content: '<p>选择支付方式。</p>' }, { name: '能退款吗？', content: '<p>不能。</p>' }] },
          { name: '空的一节', entries: [] },
        ],
      },
      { name: '空的一组', sections: [] },
      { name: '发货', sections: [{ name: '运费', entries: [{ name: '运费多少？', content: '<p>按地址计算。</p>' }] }] },
    ],
  })
})
afterAll(() => t.close())

describe('texts', () => {
  // The shape of data depends on the endpoint: a bare value for rules and agreements, name and
  // value from getSomething, and pic from xszn.
  it.each([
    ['/main/khguize', {}, { value: '<p>开盒规则</p>' }],
    ['/main/yhxy', {}, { value: '<p>用户协议</p>' }],
    ['/main/ysxy', {}, { value: '<p>隐私协议</p>' }],
    ['/main/getSometext', { sign: 'hdguize' }, { value: '<p>活动规则</p>' }],
    ['/main/getSometext', { sign: 'yqguize' }, { value: '<p>邀请规则</p>' }],
    ['/main/getSometext', { sign: 'yhqguize' }, { value: '<p>优惠券规则</p>' }],
    ['/main/getSomething', { sign: 'xinshoupic' }, { name: '新手教程', value: '/uploads/demo/tutorial.svg' }],
    ['/main/xszn', {}, { pic: '/uploads/demo/guide.svg' }],
  ])('%s %j answers %j', async (path, fields: Record<string, string>, data) => {
    expect((await t.post(path, fields)).body).toEqual({ code: 1, msg: '操作成功', data })
  })

  // The signs ysxy and hdguize are loaded, yet they are refused here: each endpoint answers only
  // for signs of its own.
  it.each([
    ['/main/getSometext', { sign: 'nope' }],
    ['/main/getSometext', { sign: 'ysxy' }],
    ['/main/getSometext', {}],
    ['/main/getSomething', { sign: 'hdguize' }],
    ['/main/getSomething', {}],
    ['/main/helpdetail', { id: '99999' }],
    ['/main/helpdetail', { id: 'USER' }],
    ['/main/helpdetail', {}],
  ])('%s %j is refused as missing', async (path, fields: Record<string, string>) => {
    expect((await t.post(path, fields)).body).toEqual(MISSING)
  })

  describe('in a shop given none', () => {
    // In a hook: on PostgreSQL a fresh app migrates its own schema, too slow for a test's time limit on a loaded machine.
    let bare: TestApp
    beforeAll(async () => {
      bare = await testApp()
    })
    afterAll(() => bare.close())

    it('refuses a text the shop has not been given yet', async () => {
      for (const path of ['/main/khguize', '/main/yhxy', '/main/ysxy', '/main/xszn']) expect((await bare.post(path)).body).toEqual(MISSING)
      // Help without content is a success with an empty list, unlike the texts, which are refused.
      expect((await bare.post('/main/help')).body).toEqual({ code: 1, msg: '操作成功', data: [] })
    })
  })
})

describe('help', () => {
  it('nests groups, sections and questions in their order, empty levels as empty lists', async () => {
    const res = await t.post('/main/help')
    expect(res.body.code).toBe(1)
    // Reduces the reply to names in nested arrays, since the ids come from the database and cannot
    // be written down in advance.
    const strip = (groups: { name: string; child: { name: string; child: { id: number; name: string }[] }[] }[]) =>
      groups.map((g) => [g.name, g.child.map((s) => [s.name, s.child.map((e) => e.name)])])
    expect(strip(res.body.data as never)).toEqual([
      ['购买', [['支付', ['如何支付？', '能退款吗？']], ['空的一节', []]]],
      ['空的一组', []],
      ['发货', [['运费', ['运费多少？']]]],
    ])
  })

  it('answers a question by the id the list gave it', async () => {
    const groups = (await t.post('/main/help')).body.data as HelpGroup[]
    // The third group is 发货, whose only section holds one question.
    const entry = groups[2].child[0].child[0]
    // The list carries no content, so a reader has to fetch the answer through helpdetail with
    // this id.
    expect(Object.keys(entry).sort()).toEqual(['id', 'name'])
    expect((await t.post('/main/helpdetail', { id: String(entry.id) })).body.data).toEqual({ name: '运费多少？', content: '<p>按地址计算。</p>' })
  })
})
