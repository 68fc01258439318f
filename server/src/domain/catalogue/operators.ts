/*
 * Reads series and goods into plain records for operators and changes single rows, answering with
 * the record before and after. The two update functions follow one path: read the row, check the
 * changes, write the columns given, then read again through the same query, so both records are
 * built alike. Stock and opened figures are summed from shard rows, so a stock change goes through
 * setStock instead of the goods row. Refused changes throw CatalogueError before the first write,
 * and the transaction belongs to the caller.
 */
import type { Db } from '../../db/index.js'
import type { Grade } from '../../db/schema.js'
import { formatFen } from '../../money.js'
import { checkGradesCovered, checkOddsSum, CatalogueError, ZONES, type Zone } from './description.js'
import { oddsColumns, oddsOfRow, type GradeOdds } from './grades.js'
import { openedOf, setStock, stockOf } from './stock.js'

/*
 * The operators' views of the catalogue and their changes to single values
 * (`npm run admin -- catalogue …`).
 */

export interface SeriesInfo {
  id: number
  name: string
  typeName: string
  cover: string
  priceFen: number
  odds: GradeOdds
  onSale: boolean
  sort: number
  /**
   * Summed over the series' counter shards when read; it is no column of the series row.
   */
  kaiheCount: number
  zones: Zone[]
  goodsCount: number
  /**
   * The lowest and highest reference value among the series' goods, in fen; both are 0 when it has
   * none.
   */
  lowFen: number
  highFen: number
}

export interface GoodsInfo {
  id: number
  seriesId: number
  name: string
  pic: string
  grade: Grade
  priceFen: number
  decomposeFen: number
  weight: number
  stock: number
}

/** Every series, on sale or not, in the shop's order. */
export async function listAllSeries(tx: Db, only?: number): Promise<SeriesInfo[]> {
  let q = tx
    .selectFrom('series')
    .innerJoin('series_types', 'series_types.id', 'series.type_id')
    .selectAll('series')
    .select(['series_types.name as type_name', openedOf('series.id').as('kaihe_count')])
  // Narrowing this query is enough, as the zones and goods figures below are fetched for the ids
  // it finds.
  if (only !== undefined) q = q.where('series.id', '=', only)
  const rows = await q.orderBy('series.sort').orderBy('series.id').execute()
  const ids = rows.map((r) => r.id)
  // Leaves early so that the queries below are not given an empty id list.
  if (ids.length === 0) return []
  const zones = await tx.selectFrom('series_zones').select(['series_id', 'zone']).where('series_id', 'in', ids).execute()
  // One grouped query serves all the series found. A series without goods has no row here, hence
  // the zeros used as defaults below.
  const stats = await tx
    .selectFrom('goods')
    .select((eb) => ['series_id', eb.fn.countAll<number>().as('n'), eb.fn.min('price_fen').as('low'), eb.fn.max('price_fen').as('high')])
    .where('series_id', 'in', ids)
    .groupBy('series_id')
    .execute()
  // Number() evens out drivers that answer sums and big integers as strings. Zones come out in the
  // order of ZONES, whatever order the rows were read in.
  return rows.map((r) => {
    const s = stats.find((x) => x.series_id === r.id)
    return {
      id: r.id,
      name: r.name,
      typeName: r.type_name,
      cover: r.cover,
      priceFen: Number(r.price_fen),
      odds: oddsOfRow(r),
      onSale: r.on_sale === 1,
      sort: r.sort,
      kaiheCount: Number(r.kaihe_count),
      zones: ZONES.filter((z) => zones.some((x) => x.series_id === r.id && x.zone === z)),
      goodsCount: Number(s?.n ?? 0),
      lowFen: Number(s?.low ?? 0),
      highFen: Number(s?.high ?? 0),
    }
  })
}


export async function findSeries(tx: Db, id: number): Promise<SeriesInfo | undefined> {
  return (await listAllSeries(tx, id))[0]
}

export async function listGoodsOf(tx: Db, seriesId: number): Promise<GoodsInfo[]> {
  const rows = await goodsWithStock(tx).where('series_id', '=', seriesId).orderBy('sort').orderBy('id').execute()
  return rows.map(goodsInfo)
}

/**
 * Shared by the listing and by both reads of updateGoods, so stock is the sum of the shards in
 * each.
 */
const goodsWithStock = (tx: Db) => tx.selectFrom('goods').selectAll().select(stockOf('goods.id').as('stock'))

function goodsInfo(r: { id: number; series_id: number; name: string; pic: string; grade: Grade; price_fen: number; decompose_fen: number; weight: number; stock: number }): GoodsInfo {
  return {
    id: r.id,
    seriesId: r.series_id,
    name: r.name,
    pic: r.pic,
    grade: r.grade,
    priceFen: Number(r.price_fen),
    decomposeFen: Number(r.decompose_fen),
    weight: r.weight,
    stock: Number(r.stock),
  }
}

/**
 * An absent field leaves the value as it is. Zones are given as the full new set, so an empty list
 * removes them all.
 */
export interface SeriesChanges {
  name?: string
  priceFen?: number
  onSale?: boolean
  odds?: GradeOdds
  zones?: Zone[]
  sort?: number
}

/** Changes one series; returns it as it was and as it is. */
export async function updateSeries(tx: Db, id: number, changes: SeriesChanges): Promise<{ before: SeriesInfo; after: SeriesInfo }> {
  const before = await findSeries(tx, id)
  if (!before) throw new CatalogueError(`no series with id ${id}`)
  if (changes.priceFen !== undefined && changes.priceFen <= 0) throw new CatalogueError('the price must be more than 0')
  if (changes.name !== undefined) {
    // Trimmed before it is measured and compared, and trimmed again when written. Spreading the
    // string counts code points, so a character outside the basic plane counts as one, not two.
    const name = changes.name.trim()
    if (name === '' || [...name].length > 100) throw new CatalogueError('the name must be 1 to 100 characters')
    // Names must stay unique because the import looks series up by name. Leaving out this id lets
    // a series be given its present name.
    const clash = await tx.selectFrom('series').select('id').where('name', '=', name).where('id', '!=', id).executeTakeFirst()
    if (clash) throw new CatalogueError(`a series "${name}" exists already (id ${clash.id})`)
  }
  if (changes.odds) {
    // New odds must pass the sum check and then the coverage check, made against the distinct
    // grades of the goods the series holds now.
    checkOddsSum(changes.odds)
    const grades = (await tx.selectFrom('goods').select('grade').distinct().where('series_id', '=', id).execute()).map((r) => r.grade)
    checkGradesCovered(changes.odds, grades, 'odds')
  }
  const set = {
    ...(changes.name !== undefined ? { name: changes.name.trim() } : {}),
    ...(changes.priceFen !== undefined ? { price_fen: changes.priceFen } : {}),
    ...(changes.onSale !== undefined ? { on_sale: changes.onSale ? 1 : 0 } : {}),
    ...(changes.sort !== undefined ? { sort: changes.sort } : {}),
    ...(changes.odds
      ? oddsColumns(changes.odds)
      : {}),
  }
  // An update with no columns is not valid SQL, so a change of zones alone skips it.
  if (Object.keys(set).length > 0) await tx.updateTable('series').set(set).where('id', '=', id).execute()
  if (changes.zones) {
    await tx.deleteFrom('series_zones').where('series_id', '=', id).execute()
    // Duplicates are dropped so that a zone given twice yields one row.
    const zones = [...new Set(changes.zones)]
    if (zones.length > 0) await tx.insertInto('series_zones').values(zones.map((zone) => ({ series_id: id, zone }))).execute()
  }
  // The row was found above and nothing here deletes it, so the second read finds it too.
  return { before, after: (await findSeries(tx, id))! }
}

export interface GoodsChanges {
  name?: string
  priceFen?: number
  decomposeFen?: number
  weight?: number
  stock?: number
}

export async function updateGoods(tx: Db, id: number, changes: GoodsChanges): Promise<{ before: GoodsInfo; after: GoodsInfo }> {
  const row = await goodsWithStock(tx).where('id', '=', id).executeTakeFirst()
  if (!row) throw new CatalogueError(`no goods with id ${id}`)
  const before = goodsInfo(row)
  // The pair is checked as it will stand after the change. With a price of 1000 and a decomposing
  // value of 800, lowering the price alone to 500 is refused, while 500 and 400 together pass.
  const priceFen = changes.priceFen ?? before.priceFen
  const decomposeFen = changes.decomposeFen ?? before.decomposeFen
  if (priceFen < 0 || decomposeFen < 0) throw new CatalogueError('amounts must not be negative')
  if (decomposeFen > priceFen) {
    throw new CatalogueError(`the decomposing value (${formatFen(decomposeFen)}) must not be more than the reference value (${formatFen(priceFen)})`)
  }
  // setStock makes the same check but throws a plain Error; checking here gives a CatalogueError,
  // and does so before the goods row is written.
  if (changes.stock !== undefined && (!Number.isSafeInteger(changes.stock) || changes.stock < 0)) throw new CatalogueError('the stock must be a whole number from 0')
  if (changes.weight !== undefined && (!Number.isSafeInteger(changes.weight) || changes.weight < 1)) throw new CatalogueError('the weight must be a whole number from 1')
  if (changes.name !== undefined && (changes.name.trim() === '' || [...changes.name.trim()].length > 100)) throw new CatalogueError('the name must be 1 to 100 characters')
  const set = {
    ...(changes.name !== undefined ? { name: changes.name.trim() } : {}),
    ...(changes.priceFen !== undefined ? { price_fen: changes.priceFen } : {}),
    ...(changes.decomposeFen !== undefined ? { decompose_fen: changes.decomposeFen } : {}),
    ...(changes.weight !== undefined ? { weight: changes.weight } : {}),
  }
  // Stock is not among these columns, so a change of stock alone skips this update.
  if (Object.keys(set).length > 0) await tx.updateTable('goods').set(set).where('id', '=', id).execute()
  // Sets the total rather than adding to it: 10 over 8 shards becomes 2, 2 and six times 1.
  if (changes.stock !== undefined) await setStock(tx, id, changes.stock)
  const after = await goodsWithStock(tx).where('id', '=', id).executeTakeFirstOrThrow()
  return { before, after: goodsInfo(after) }
}

