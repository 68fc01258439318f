/*
 * Runs the catalogue admin commands in this process through runCli, all against one SQLite file in
 * a temporary folder, and checks the exit code, the printed text and the rows left behind. A first
 * import fills the shop, and a separate database handle then reads back what the commands wrote.
 * The blocks share that shop and run from top to bottom, so the listings are checked before later
 * blocks change prices and stock, and one expected message holds a value that an earlier test has
 * set.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../src/admin/run.js'
import { openDb, type Db } from '../src/db/index.js'
import type { CatalogueData } from '../src/domain/catalogue/description.js'
import { goods, series, SHOP } from './catalogue-fixture.js'
import { stockOf } from '../src/domain/catalogue/stock.js'

/**
 * These stay undefined until beforeAll has run, while the it.each tables are built earlier, when
 * the tests are collected. A row that needs a path in dir must build it inside the test or wrap it
 * in a function.
 */
let dir: string
let env: Record<string, string>
let db: Db

/**
 * Collects both output streams as lines and joins them, so a run that reports no error gives an
 * empty err string.
 */
async function cli(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runCli(argv, env, (l) => out.push(l), (l) => err.push(l))
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * A string is written as it stands, which lets a test store broken JSON or HTML; anything else is
 * serialized. Writing the same name again replaces the file, as happens with bad.json for each
 * refused import.
 */
function file(name: string, content: unknown): string {
  const path = join(dir, name)
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content))
  return path
}

/**
 * The type argument of countAll only informs the compiler. A driver may still hand back a string
 * or a bigint, so the count goes through Number.
 */
const seriesCount = async () => Number((await db.selectFrom('series').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
const seriesNamed = (name: string) => db.selectFrom('series').selectAll().where('name', '=', name).executeTakeFirstOrThrow()
/**
 * Stock is selected through stockOf's expression next to the row's own columns, so comparing two
 * of these results covers the stock too.
 */
const goodsNamed = (name: string) => db.selectFrom('goods').selectAll().select(stockOf('goods.id').as('stock')).where('name', '=', name).executeTakeFirstOrThrow()

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zarvo-catalogue-'))
  env = { DATABASE_URL: `sqlite:${join(dir, 'shop.sqlite')}` }
  const res = await cli('catalogue', 'import', file('shop.json', SHOP))
  // Checked before the exit code so that a failing import shows its message rather than a bare 1.
  expect(res.err).toBe('')
  expect(res.code).toBe(0)
  // The ten goods are the five of the first series and one default goods for each of the other
  // five.
  expect(res.out).toMatch(/2 types added, 6 series with 10 goods added/)
  db = openDb({ kind: 'sqlite', file: join(dir, 'shop.sqlite') })
})
afterAll(async () => {
  // The handle is closed first because some systems refuse to delete a file that is still open.
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

describe('catalogue import', () => {
  // Builds a description of one new series and applies a single change to it. The clone matters:
  // the types and the default odds are objects shared with SHOP and the other rows, and a change
  // made in place would reach them.
  const bad = (change: (d: CatalogueData) => void) => {
    const data = structuredClone({ types: SHOP.types, series: [series('新系列', '手办', { goods: [goods('a', '10.00')] })] }) as CatalogueData
    change(data)
    return data
  }
  // Odds count in ten-thousandths. The first row adds up to 1 + 9998 = 9999, one short of the
  // whole, while the second reaches 10 + 9990 = 10000, so it keeps the sum rule and is refused for
  // having no zhizun goods. The decomposing value of 10.01 is one fen above the goods' 10.00.
  it.each([
    ['odds that do not sum to 100 %', bad((d) => (d.series![0].odds = { zhizun: 0, shishi: 0, chuanshuo: 0, xiyou: 1, putong: 9998 })), /series\[0\]\.odds: must sum to 10000 \(100 %\), got 9999 \(99\.99 %\)/],
    ['a grade with odds and no goods', bad((d) => (d.series![0].odds = { zhizun: 10, shishi: 0, chuanshuo: 0, xiyou: 0, putong: 9990 })), /grade zhizun has odds 0\.10 % but no goods/],
    ['a decomposing value above the goods value', bad((d) => (d.series![0].goods[0].decompose = '10.01')), /goods\[0\]\.decompose: must not be more than the reference value/],
    ['a price with three decimals', bad((d) => (d.series![0].price = '19.999')), /series\[0\]\.price: must be an amount in yuan/],
    ['a price of zero', bad((d) => (d.series![0].price = '0')), /series\[0\]\.price: must be more than 0/],
    ['a type nobody has', bad((d) => (d.series![0].type = '家电')), /no type "家电"/],
    ['a series that exists', bad((d) => (d.series![0].name = '星空手办')), /a series "星空手办" exists already/],
    ['an unknown field', bad((d) => Object.assign(d.series![0], { odd: 1 })), /series\[0\]\.odd: unknown field/],
    ['an unknown grade', bad((d) => (d.series![0].goods[0].grade = 'legend' as never)), /grade: must be one of zhizun/],
    ['a banner going nowhere safe', bad((d) => (d.banners = [{ group: 1, pic: '/p.svg', url: 'javascript:alert(1)' }])), /banners\[0\]\.url: must start with/],
    ['a banner both opening a series and following an address', bad((d) => (d.banners = [{ group: 1, pic: '/p.svg', url: '/a', series: '新系列' }])), /needs either "series"/],
    ['a banner in a fourth group', bad((d) => (d.banners = [{ group: 4 as never, pic: '/p.svg', url: '/a' }])), /group: must be a whole number from 1 to 3/],
    ['an advert for a series nobody has', bad((d) => (d.advert = { series: '不存在', pic: '/p.svg' })), /advert\.series: no series "不存在"/],
    ['an unknown text sign', bad((d) => (d.texts = [{ sign: 'about' as never, value: 'x' }])), /texts\[0\]\.sign: must be one of khguize/],
    ['a picture text that is no address', bad((d) => (d.texts = [{ sign: 'xszn', value: '<p>图</p>' }])), /texts\[0\]\.value: xszn holds the address of a picture/],
  ])('refuses %s and changes nothing', async (_what, data, message) => {
    // Counted inside the test and compared afterwards, so the check does not depend on how many
    // series the shop holds.
    const before = await seriesCount()
    const res = await cli('catalogue', 'import', file('bad.json', data))
    expect(res.code).toBe(1)
    expect(res.err).toMatch(message)
    expect(await seriesCount()).toBe(before)
  })

  it.each([
    ['a file that is not JSON', '{ "series": [', /is not JSON/],
    ['a file that is not there', undefined, /cannot read .*missing\.json: ENOENT/],
  ])('refuses %s', async (_what, content, message) => {
    // The missing path is only joined and nothing is written there, which is what brings out
    // ENOENT.
    const path = content === undefined ? join(dir, 'missing.json') : file('broken.json', content)
    const res = await cli('catalogue', 'import', path)
    expect(res.code).toBe(1)
    expect(res.err).toMatch(message)
  })
})

describe('catalogue list and show', () => {
  it('lists every series, on sale or not, with price, goods and value range', async () => {
    const res = await cli('catalogue', 'list')
    expect(res.code).toBe(0)
    expect(res.out).toMatch(/^6 series \(5 on sale\)/)
    // The series has id 1 as the first one imported into a new database. Its range runs from the
    // cheapest goods, 橘猫 at 12.50, to the dearest, 星空独角兽 at 299.00.
    expect(res.out).toMatch(/#1\s+on sale\s+39\.90\s+5 goods\s+12\.50~299\.00\s+手办\s+jingxuan\s+星空手办/)
    expect(res.out).toMatch(/off sale\s+9\.90 .*下架盒/)
  })

  it('shows one series with its odds and goods', async () => {
    const res = await cli('catalogue', 'show', '1')
    expect(res.code).toBe(0)
    // Stored ten-thousandths are printed as percentages with two decimals: 16 reads 0.16% and 8081
    // reads 80.81%.
    expect(res.out).toMatch(/odds\s+zhizun 0\.16% \/ shishi 0\.73% \/ chuanshuo 1\.30% \/ xiyou 17\.00% \/ putong 80\.81%/)
    // The fixture gives this goods no weight, so the 1 is the default.
    expect(res.out).toMatch(/zhizun\s+value\s+299\.00\s+decompose\s+150\.00\s+stock\s+1\s+weight\s+1\s+星空独角兽/)
  })

  // Plain JavaScript objects inherit a property called constructor, so a command looked up by bare
  // key could find something under that name. It has to be refused just like ship.
  it.each([
    [['catalogue', 'show', '999'], /no series with id 999/],
    [['catalogue', 'show', 'x'], /the series id must be a whole number/],
    [['catalogue', 'ship'], /unknown: catalogue ship/],
    [['catalogue', 'constructor'], /unknown: catalogue constructor/],
  ])('fails on %j with a clear message', async (argv, message) => {
    const res = await cli(...argv)
    expect(res.code).toBe(1)
    expect(res.err).toMatch(message)
  })
})

describe('catalogue series-set', () => {
  it('changes price, sale and odds, and says what it changed', async () => {
    const id = (await seriesNamed('星空手办')).id
    // The odds go from zhizun down to putong and add up to 10000. This series has goods of all
    // five grades, so each of them may have odds above 0.
    const res = await cli('catalogue', 'series-set', String(id), '--price', '19.90', '--on-sale', '0', '--odds', '20,80,300,1600,8000', '--zones', 'dijia,shouji')
    expect(res.err).toBe('')
    expect(res.code).toBe(0)
    expect(res.out).toMatch(/price\s+39\.90 → 19\.90/)
    expect(res.out).toMatch(/on sale\s+yes → no/)
    expect(res.out).toMatch(/→ zhizun 0\.20% \/ shishi 0\.80%/)
    const row = await seriesNamed('星空手办')
    expect(row).toMatchObject({ price_fen: 1990, on_sale: 0, odds_zhizun: 20, odds_shishi: 80, odds_chuanshuo: 300, odds_xiyou: 1600, odds_putong: 8000 })
    // The fixture put this series in jingxuan, so its absence here shows that --zones replaces the
    // whole set instead of adding to it. Sorting makes the comparison independent of the order of
    // insertion.
    const zones = await db.selectFrom('series_zones').select('zone').where('series_id', '=', id).orderBy('zone').execute()
    expect(zones.map((z) => z.zone)).toEqual(['dijia', 'shouji'])
  })

  // The first row is the fixture's own odds with putong one lower, 8080 instead of 8081, which
  // gives 9999. Percentages such as 0.16 are refused because the option takes ten-thousandths.
  it.each([
    [['--odds', '16,73,130,1700,8080'], /odds must sum to 10000 \(100 %\), these sum to 9999 \(99\.99 %\)/],
    [['--odds', '16,73,130,1700'], /--odds takes 5 whole numbers/],
    [['--odds', '0.16,0.73,1.3,17,80.81'], /--odds takes 5 whole numbers/],
    [['--price', '19.999'], /--price must be an amount in yuan/],
    [['--price', '0'], /--price must be more than 0/],
    [['--on-sale', 'yes'], /--on-sale takes 1 \(on sale\) or 0/],
    [['--zones', 'tejia'], /unknown zone "tejia"/],
    [['--colour', 'red'], /unknown option --colour/],
    [['--price'], /--price needs a value/],
    [[], /nothing to change/],
  ])('refuses %j', async (opts, message) => {
    const id = (await seriesNamed('手机福袋')).id
    const before = await seriesNamed('手机福袋')
    const res = await cli('catalogue', 'series-set', String(id), ...opts)
    expect(res.code).toBe(1)
    expect(res.err).toMatch(message)
    expect(await seriesNamed('手机福袋')).toEqual(before)
  })

  it('refuses odds for a grade the series has no goods of', async () => {
    const id = (await seriesNamed('手机福袋')).id
    // These odds add up to 10000 and so pass the sum rule. The series has only a putong goods, and
    // the 1000 for xiyou is the 10.00 % in the message.
    const res = await cli('catalogue', 'series-set', String(id), '--odds', '0,0,0,1000,9000')
    expect(res.code).toBe(1)
    expect(res.err).toMatch(/grade xiyou has odds 10\.00 % but no goods/)
  })

  it('refuses a series that is not there', async () => {
    const res = await cli('catalogue', 'series-set', '999', '--price', '9.90')
    expect(res.code).toBe(1)
    expect(res.err).toMatch(/no series with id 999/)
  })
})

describe('catalogue goods-set', () => {
  it('changes stock, weight and value', async () => {
    const id = (await goodsNamed('招财猫')).id
    const res = await cli('catalogue', 'goods-set', String(id), '--stock', '7', '--weight', '3', '--price', '129.00')
    expect(res.code).toBe(0)
    expect(res.out).toMatch(/value\s+99\.00 → 129\.00/)
    expect(res.out).toMatch(/stock\s+10 → 7/)
    expect(res.out).toMatch(/weight\s+1 → 3/)
    // Amounts are typed in yuan and stored in fen, so 129.00 becomes 12900.
    expect(await goodsNamed('招财猫')).toMatchObject({ stock: 7, weight: 3, price_fen: 12900 })
  })

  // The first row needs the test above to have run, since 129.00 is the value it stored. A value
  // that begins with a dash, such as -1, still counts as the option's value. Stock may go down to
  // 0, weight only to 1.
  it.each([
    [['--decompose', '200.00'], /decomposing value \(200\.00\) must not be more than the reference value \(129\.00\)/],
    [['--stock', '-1'], /--stock must be a whole number from 0/],
    [['--weight', '0'], /--weight must be a whole number from 1/],
    [['--price', 'abc'], /--price must be an amount in yuan/],
  ])('refuses %j', async (opts, message) => {
    const before = await goodsNamed('招财猫')
    const res = await cli('catalogue', 'goods-set', String(before.id), ...opts)
    expect(res.code).toBe(1)
    expect(res.err).toMatch(message)
    expect(await goodsNamed('招财猫')).toEqual(before)
  })
})

describe('catalogue text-set', () => {
  it('sets a text from a file, keeping its title', async () => {
    const res = await cli('catalogue', 'text-set', 'khguize', file('rules.html', '<p>新的开盒规则</p>\n'), '--title', '开盒规则')
    expect(res.code).toBe(0)
    // It counts as new because SHOP brings no texts.
    expect(res.out).toMatch(/text khguize: \d+ characters \(new\), title "开盒规则"/)
    expect(await db.selectFrom('texts').select(['title', 'value']).where('sign', '=', 'khguize').executeTakeFirstOrThrow()).toEqual({ title: '开盒规则', value: '<p>新的开盒规则</p>\n' })
    const again = await cli('catalogue', 'text-set', 'khguize', file('rules2.html', '<p>再改</p>'))
    // The first text had 14 characters: 3 for the opening tag, 6 of text, 4 for the closing tag
    // and the final line break, which is kept. The second has 3 + 2 + 4 = 9. It is set without
    // --title, and the earlier title stays.
    expect(again.out).toMatch(/text khguize: 9 characters \(were 14\)/)
    expect(await db.selectFrom('texts').select(['title', 'value']).where('sign', '=', 'khguize').executeTakeFirstOrThrow()).toEqual({ title: '开盒规则', value: '<p>再改</p>' })
  })

  // Each row is a function because file and join need dir, which does not exist yet when the table
  // is built. The title uses the row's index, as a function would not print usefully. A file of
  // nothing but white space counts as empty.
  it.each([
    [() => ['about', file('a.html', 'x')], /unknown sign "about"/],
    [() => ['xszn', file('b.html', '<p>不是图片</p>')], /xszn holds the address of a picture/],
    [() => ['yhxy', file('c.html', '  \n')], /the text is empty/],
    [() => ['yhxy', join(dir, 'none.html')], /cannot read/],
    [() => ['yhxy'], /usage: catalogue text-set/],
  ])('refuses a bad text (%#)', async (args, message) => {
    const res = await cli('catalogue', 'text-set', ...args())
    expect(res.code).toBe(1)
    expect(res.err).toMatch(message)
  })
})
