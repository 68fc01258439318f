import type { BlindBoxDetail, ListMHReply, MaindataReply } from '@zarvo/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.js'
import { goods, idsOf, load, series, SHOP } from './catalogue-fixture.js'
import { testApp, type TestApp } from './helpers.js'

// The storefront with its reply cache switched off (REPLY_CACHE_MS=0): every reply is computed.
let t: TestApp
let id: Record<string, number>

const cards = async (fields: Record<string, string>) => ((await t.post('/main/selectMh', fields)).body.data as ListMHReply).manghelist
const frame = async () => (await t.post('/main/maindata', { version: '1' })).body.data as MaindataReply

beforeAll(async () => {
  t = await testApp({ env: { REPLY_CACHE_MS: '0' } })
})
afterAll(() => t.close())

describe('computed replies without the reply cache', () => {
  it('answer an empty shop with empty lists', async () => {
    expect(await frame()).toEqual({ tagslist: [], typelist: [], scrollpic: [], admain: null, isShowluck: 1 })
    expect(await cards({ type_id: '-1' })).toEqual([])
    expect((await t.post('/main/getYoulike', { page: '1' })).body.data).toEqual([])
  })

  it('show a change at once, with no time passing', async () => {
    await load(t.db, {
      ...SHOP,
      banners: [{ group: 1, pic: '/uploads/t/b1.svg', series: '星空手办' }],
      advert: { series: '星空手办', pic: '/uploads/t/ad.svg' },
      settings: { isShowluck: 0 },
    })
    id = await idsOf(t.db)
    const before = await frame()
    expect(before).toMatchObject({ scrollpic: [{ extra: id['星空手办'] }], admain: { manghe_id: id['星空手办'] }, isShowluck: 0 })
    expect(before.typelist.map((x) => x.type_name)).toEqual(['手办', '数码'])
    const range = async () => (await cards({ zhuanqu: 'jingxuan' })).find((c) => c.id === id['星空手办'])
    expect(await range()).toMatchObject({ low_good_price: '12.50', hight_good_price: '299.00' })

    await t.db.updateTable('goods').set({ price_fen: 100000 }).where('name', '=', '招财猫').execute()
    expect(await range()).toMatchObject({ low_good_price: '12.50', hight_good_price: '1000.00' })

    // Off sale: its banner and advert leave the frame, its card every list.
    await t.db.updateTable('series').set({ on_sale: 0 }).where('id', '=', id['星空手办']).execute()
    expect(await frame()).toMatchObject({ scrollpic: [], admain: null })
    expect((await cards({ type_id: '-1' })).map((c) => c.id)).not.toContain(id['星空手办'])
    await t.db.updateTable('series').set({ on_sale: 1 }).where('id', '=', id['星空手办']).execute()
  })

  it('keep a sold-out series its value range, and show its page no goods', async () => {
    await load(t.db, { types: [], series: [series('空盒', '手办', { goods: [goods('空盒-1', '8.00', { stock: 0 })] })] })
    const [card] = (await cards({ word: '空盒' }))
    expect(card).toMatchObject({ low_good_price: '8.00', hight_good_price: '8.00' })
    const detail = (await t.post('/manghe/manghedetail', { manghe_id: String(card.id) })).body.data as BlindBoxDetail
    expect(detail).toMatchObject({ name: '空盒', goodlist: [] })
  })
})

describe('REPLY_CACHE_MS', () => {
  it.each([
    [{}, 2000],
    [{ REPLY_CACHE_MS: '0' }, 0],
    [{ REPLY_CACHE_MS: '500' }, 500],
  ])('%o keeps replies for %i ms', (env, ms) => {
    expect(loadConfig({ STATIC_DIR: '/x', ...env }).replyCacheMs).toBe(ms)
  })

  it.each(['-1', '60001', 'soon'])('refuses %s, naming the setting', (value) => {
    expect(() => loadConfig({ STATIC_DIR: '/x', REPLY_CACHE_MS: value })).toThrow(ConfigError)
    expect(() => loadConfig({ STATIC_DIR: '/x', REPLY_CACHE_MS: value })).toThrow(/REPLY_CACHE_MS/)
  })
})
