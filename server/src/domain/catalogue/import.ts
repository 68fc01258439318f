/*
 * Puts a catalogue description into the database through the caller's handle. Types go in first,
 * then each series with its zones, goods and stock, then banners, shortcuts, the advertisement,
 * texts, help and one setting. Two maps from name to id, read from the tables and extended by each
 * insert, turn the description's names into row ids, so types must precede series, and series must
 * precede the banners and advertisement that name them. Types are matched by name and reused, a
 * series must be new, and banners, shortcuts, advertisement and help replace what the shop holds
 * if the description gives them.
 */
import type { Db } from '../../db/index.js'
import { setText } from './content.js'
import { fail, readCatalogue, type CatalogueData } from './description.js'
import { oddsColumns } from './grades.js'
import { countOpenings, setStock } from './stock.js'

/*
 * Loading a catalogue description into the shop (the demo seed, `npm run admin -- catalogue import`).
 */

export interface ImportSummary {
  /**
   * Types inserted; those the shop already had by name are not counted.
   */
  types: number
  series: number
  goods: number
  /**
   * Absent when the description has no such section and the old rows stay; 0 when the old banners
   * were deleted and none put in.
   */
  banners?: number
  shortcuts?: number
  advert?: boolean
  texts: number
  helpEntries?: number
}

/**
 * Loads a catalogue in the caller's write transaction, all or nothing: any fault (in the
 * description or against what the shop holds) throws CatalogueError before the caller commits.
 * The description is checked as it stands, so one read from a file may be passed as is.
 */
export async function importCatalogue(tx: Db, input: CatalogueData, now: number): Promise<ImportSummary> {
  const data = readCatalogue(input)

  // What a file adds goes after what the shop holds, unless the file gives its own order.
  const nextSort = async (table: 'series_types' | 'series') => {
    // The maximum of an empty table is null, so a first row gets 0; a highest sort of 7 gives 8.
    const row = await tx.selectFrom(table).select((eb) => eb.fn.max('sort').as('top')).executeTakeFirst()
    return row?.top === null || row?.top === undefined ? 0 : Number(row.top) + 1
  }

  const typeIds = new Map<string, number>()
  for (const t of await tx.selectFrom('series_types').select(['id', 'name']).execute()) typeIds.set(t.name, t.id)
  const typeSort = await nextSort('series_types')
  let typesAdded = 0
  for (const [i, t] of data.types.entries()) {
    if (typeIds.has(t.name)) continue
    // The index counts skipped types too: with a highest sort of 4 and the first of three types
    // already known, the other two get 6 and 7. Gaps do no harm, as the order is kept.
    const row = await tx.insertInto('series_types').values({ name: t.name, sort: t.sort ?? typeSort + i, created_at: now }).returning('id').executeTakeFirstOrThrow()
    typeIds.set(t.name, row.id)
    typesAdded++
  }

  const seriesIds = new Map<string, number>()
  for (const s of await tx.selectFrom('series').select(['id', 'name']).execute()) seriesIds.set(s.name, s.id)
  const seriesSort = await nextSort('series')
  let goodsAdded = 0
  for (const [i, s] of data.series.entries()) {
    const path = `series[${i}]`
    const existing = seriesIds.get(s.name)
    // The map also holds series inserted in earlier rounds, so a name given twice in the
    // description would stop here as well.
    if (existing !== undefined) fail(`${path}.name`, `a series "${s.name}" exists already (id ${existing}); change it with catalogue series-set`)
    const typeId = typeIds.get(s.type)
    if (typeId === undefined) fail(`${path}.type`, `no type "${s.type}" in the file or the shop`)
    const row = await tx
      .insertInto('series')
      .values({
        type_id: typeId,
        name: s.name,
        cover: s.cover,
        price_fen: s.priceFen,
        detail_text: s.detail ?? '',
        ...oddsColumns(s.odds),
        on_sale: s.onSale === false ? 0 : 1,
        sort: s.sort ?? seriesSort + i,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    seriesIds.set(s.name, row.id)
    // The whole figure goes on shard 0, since readers sum the shards. The record count stays 0
    // because no open records are loaded.
    if (s.kaiheCount) await countOpenings(tx, row.id, 0, s.kaiheCount, 0)
    if (s.zones && s.zones.length > 0) await tx.insertInto('series_zones').values(s.zones.map((zone) => ({ series_id: row.id, zone }))).execute()
    // The goods go in before their stock, whose shard rows need the new ids. Their sort is the
    // position within this series, from 0.
    const goods = await tx
      .insertInto('goods')
      .values(
        s.goods.map((g, j) => ({
          series_id: row.id,
          name: g.name,
          pic: g.pic,
          price_fen: g.priceFen,
          decompose_fen: g.decomposeFen,
          grade: g.grade,
          weight: g.weight ?? 1,
          delivery: g.delivery ?? 'kd',
          freight_fen: g.freightFen,
          sort: j,
          created_at: now,
        })),
      )
      .returning('id')
      .execute()
    // Returned in the order inserted (both dialects answer an insert's rows in its order).
    for (const [j, g] of goods.entries()) await setStock(tx, g.id, s.goods[j].stock)
    goodsAdded += s.goods.length
  }

  // Call this after the series loop: by then the map covers both the shop's series and the
  // description's own.
  const seriesNamed = (name: string, path: string): number => {
    const id = seriesIds.get(name)
    if (id === undefined) fail(path, `no series "${name}" in the file or the shop`)
    return id
  }

  const summary: ImportSummary = { types: typesAdded, series: data.series.length, goods: goodsAdded, texts: data.texts.length }

  // An empty list clears the banners. A banner naming a series gets jump 1, the value for which
  // the home page's query checks that the series is on sale.
  if (data.banners) {
    const rows = data.banners.map((b, i) => ({
      group_no: b.group,
      pic: b.pic,
      jump: b.series !== undefined ? 1 : 2,
      series_id: b.series !== undefined ? seriesNamed(b.series, `banners[${i}].series`) : null,
      url: b.url ?? '',
      sort: i,
      created_at: now,
    }))
    await tx.deleteFrom('banners').execute()
    if (rows.length > 0) await tx.insertInto('banners').values(rows).execute()
    summary.banners = rows.length
  }

  if (data.shortcuts) {
    await tx.deleteFrom('shortcuts').execute()
    const rows = data.shortcuts.map((s, i) => ({ name: s.name, logo: s.logo, url: s.url, sort: i, created_at: now }))
    if (rows.length > 0) await tx.insertInto('shortcuts').values(rows).execute()
    summary.shortcuts = rows.length
  }

  // Undefined leaves the advertisement alone, null removes it, and a value replaces it.
  if (data.advert !== undefined) {
    await tx.deleteFrom('adverts').execute()
    if (data.advert) {
      const seriesId = seriesNamed(data.advert.series, 'advert.series')
      await tx.insertInto('adverts').values({ series_id: seriesId, pic: data.advert.pic, add_url: seriesPagePath(seriesId), active: 1, created_at: now }).execute()
    }
    summary.advert = data.advert !== null
  }

  for (const t of data.texts) await setText(tx, t.sign, { title: t.title, value: t.value }, now)

  // Groups and sections are inserted one by one because the level below needs their ids; a
  // section's entries go in together.
  if (data.help) {
    await tx.deleteFrom('help_groups').execute()
    let entries = 0
    for (const [i, g] of data.help.entries()) {
      const group = await tx.insertInto('help_groups').values({ name: g.name, sort: i }).returning('id').executeTakeFirstOrThrow()
      for (const [j, s] of g.sections.entries()) {
        const section = await tx.insertInto('help_sections').values({ group_id: group.id, name: s.name, sort: j }).returning('id').executeTakeFirstOrThrow()
        if (s.entries.length > 0) {
          await tx.insertInto('help_entries').values(s.entries.map((e, k) => ({ section_id: section.id, name: e.name, content: e.content, sort: k }))).execute()
        }
        entries += s.entries.length
      }
    }
    summary.helpEntries = entries
  }

  // Stored as text, which the home page's query compares with '0'.
  if (data.settings.isShowluck !== undefined) await setSetting(tx, 'isShowluck', String(data.settings.isShowluck))

  return summary
}

/** The app's address of a series' page. */
export function seriesPagePath(seriesId: number): string {
  return `/pages/lucky/detail?id=${seriesId}`
}

/**
 * Inserts the key or overwrites its value; the conflict clause relies on a unique key column.
 */
async function setSetting(tx: Db, key: string, value: string): Promise<void> {
  await tx.insertInto('app_settings').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute()
}

