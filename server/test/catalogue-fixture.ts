/*
 * Builds catalogue descriptions for the tests and loads them through the real import, so test data
 * has to keep the same rules as a shop's own file. The goods and series builders fill in defaults
 * that a test overrides where it matters, SHOP combines them into a shop, and idsOf finds the ids
 * after loading.
 */
import { withWriteTx, type Db } from '../src/db/index.js'
import type { CatalogueData, GoodsData, SeriesData } from '../src/domain/catalogue/description.js'
import { importCatalogue } from '../src/domain/catalogue/import.js'
import { T0 } from './helpers.js'

/** Everything in one grade: the smallest series the rules allow. */
export const ALL_PUTONG = { zhizun: 0, shishi: 0, chuanshuo: 0, xiyou: 0, putong: 10000 }

/**
 * The defaults come first and extra is spread last, so any field given there wins. Weight is left
 * out on purpose of the type: the import settles it.
 */
export function goods(name: string, price: string, extra: Partial<GoodsData> = {}): GoodsData {
  return { name, pic: `/uploads/t/${name}.svg`, grade: 'putong', price, decompose: '0.00', stock: 10, ...extra }
}

/**
 * Without extra odds the ALL_PUTONG object itself is used, not a copy, so clone the result before
 * changing it in place. Odds for other grades need goods of those grades as well.
 */
export function series(name: string, type: string, extra: Partial<SeriesData> = {}): SeriesData {
  return { name, type, cover: `/uploads/t/${name}.svg`, price: '9.90', odds: ALL_PUTONG, goods: [goods(`${name}-1`, '5.00')], ...extra }
}

/** A small shop: two types, a series per zone, one off sale, names with LIKE's special characters. */
export const SHOP: CatalogueData = {
  types: [{ name: '手办' }, { name: '数码' }],
  series: [
    series('星空手办', '手办', {
      price: '39.90',
      zones: ['jingxuan'],
      kaiheCount: 5,
      odds: { zhizun: 16, shishi: 73, chuanshuo: 130, xiyou: 1700, putong: 8081 },
      goods: [
        goods('星空独角兽', '299.00', { grade: 'zhizun', decompose: '150.00', stock: 1 }),
        goods('招财猫', '99.00', { grade: 'shishi' }),
        goods('玉兔', '59.00', { grade: 'chuanshuo' }),
        goods('柴犬', '29.90', { grade: 'xiyou' }),
        goods('橘猫', '12.50', { grade: 'putong', weight: 3 }),
      ],
    }),
    series('手机福袋', '数码', { price: '69.00', zones: ['shouji', 'jingxuan'], kaiheCount: 50 }),
    series('100%_必中', '数码', { zones: ['dijia'], kaiheCount: 20 }),
    series('下架盒', '手办', { zones: ['dijia'], onSale: false, kaiheCount: 999 }),
    series('Phone Case', '数码', { kaiheCount: 1 }),
    series('反斜\\杠', '手办'),
  ],
}

export async function load(db: Db, data: CatalogueData = SHOP) {
  return withWriteTx(db, (tx) => importCatalogue(tx, data, T0))
}

/** Series ids by name. */
export async function idsOf(db: Db): Promise<Record<string, number>> {
  // A name that occurs twice would keep only the id read last.
  const rows = await db.selectFrom('series').select(['id', 'name']).execute()
  return Object.fromEntries(rows.map((r) => [r.name, r.id]))
}
