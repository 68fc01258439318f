/*
 * Reads, stores and serves what the shop shows, with every database call running on the `Db`
 * handle the caller passes in. A description goes through `readCatalogue`, which checks and
 * normalises plain values without touching the database; `importCatalogue` then resolves names to
 * ids and writes types before series, and series before the banners and advertisement that point
 * at them. The storefront queries turn rows into cards and the home page frame, leaving out series
 * that are off sale. Operators' changes read the current state, check the change against it, write
 * just the fields given and return both states. Amounts are kept as whole fen, and yuan text
 * appears only in descriptions and messages.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import type { Grade } from '../../db/schema.js'
import { formatFen, parseYuan } from '../../money.js'
import { setText, TEXT_SIGNS, textValueFault, type TextSign } from './content.js'

/*
 * The shop's catalogue: series with their goods, the types and zones they are listed under,
 * and what the home page shows around them. Operators load it from a description
 * (`importCatalogue`, used by the demo seed and `npm run admin -- catalogue import`) and
 * change single values with `updateSeries` / `updateGoods`.
 */

/** Rarest first: the order odds are written in everywhere (admin, import files). */
export const GRADES = ['zhizun', 'shishi', 'chuanshuo', 'xiyou', 'putong'] as const satisfies readonly Grade[]
/**
 * The order here is also the order in which `listAllSeries` reports a series' zones, whatever
 * order the rows come back in.
 */
export const ZONES = ['jingxuan', 'dijia', 'shouji'] as const
export type Zone = (typeof ZONES)[number]

/** Odds in hundredths of a percent; the five sum to this. */
export const ODDS_WHOLE = 10000

/**
 * One entry per grade, so a grade that cannot be drawn is written as 0 and not left out.
 */
export type Odds = Record<Grade, number>

/** The operator's mistake in a catalogue description or a change; the message says where. */
export class CatalogueError extends Error {
  /**
   * Without this the error would carry the inherited name "Error" in printed messages and stack
   * traces.
   */
  override name = 'CatalogueError'
}

// ---------------------------------------------------------------- the description

export interface GoodsData {
  name: string
  pic: string
  grade: Grade
  /** Reference value, decimal yuan text ("129.00"). */
  price: string
  /** What decomposing one unit credits, decimal yuan text; at most the reference value. */
  decompose: string
  /** Share within its grade; 1 unless given. */
  weight?: number
  /**
   * Whole units; 0 is accepted, and such goods still count as covering their grade in
   * `checkGradesCovered`.
   */
  stock: number
}

export interface SeriesData {
  name: string
  /** The name of a type of this description or one already in the shop. */
  type: string
  cover: string
  /** Price of one box, decimal yuan text. */
  price: string
  /** Rich text shown on the series' page. */
  detail?: string
  odds: Odds
  /**
   * On sale unless given as false.
   */
  onSale?: boolean
  /**
   * Position in the shop's order, where lower comes first and negative numbers are allowed. When
   * absent, `importCatalogue` places the series after those already held.
   */
  sort?: number
  /**
   * The count the series starts with, 0 when absent. `listPopularSeries` ranks by it, so a
   * starting value also sets the first ranking.
   */
  kaiheCount?: number
  zones?: Zone[]
  goods: GoodsData[]
}

/** A banner opens a series (by name) or follows an address, never both. */
export interface BannerData {
  group: 1 | 2 | 3
  pic: string
  series?: string
  url?: string
}

export interface ShortcutData {
  name: string
  logo: string
  url: string
}

/** The advertisement opens its series' page. */
export interface AdvertData {
  series: string
  pic: string
}

export interface TextData {
  sign: TextSign
  title?: string
  value: string
}

export interface HelpGroupData {
  name: string
  sections: { name: string; entries: { name: string; content: string }[] }[]
}

/**
 * A catalogue to load. Types, series and texts are added to what the shop holds (a series
 * whose name exists already is refused; texts replace those of the same sign); banners,
 * shortcuts, the advertisement and help, when present, replace the whole of their kind.
 */
export interface CatalogueData {
  types?: { name: string; sort?: number }[]
  series?: SeriesData[]
  banners?: BannerData[]
  shortcuts?: ShortcutData[]
  /**
   * Absent leaves the current advertisement alone, while null removes it.
   */
  advert?: AdvertData | null
  texts?: TextData[]
  help?: HelpGroupData[]
  settings?: { isShowluck?: 0 | 1 }
}

// A small reader for descriptions that arrive as JSON: every value is checked and named by its path.

type Obj = Record<string, unknown>

/**
 * The declared `never` lets TypeScript narrow types after a call, so the readers below can use a
 * value as checked without a `return` or `else` after each `fail`.
 */
function fail(path: string, what: string): never {
  throw new CatalogueError(`${path}: ${what}`)
}

/**
 * Accepts plain keyed objects only; null and arrays need their own tests because `typeof` calls
 * both "object". Unknown keys are refused so that a misspelt optional field, such as "onsale" for
 * "onSale", is reported and does not silently fall back to its default. Missing keys pass here and
 * are caught by the reader of each required field.
 */
function obj(v: unknown, path: string, keys: readonly string[]): Obj {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(path, 'must be an object')
  for (const key of Object.keys(v)) if (!keys.includes(key)) fail(`${path}.${key}`, `unknown field (known: ${keys.join(', ')})`)
  return v as Obj
}

/**
 * An empty list passes; callers that need at least one item, such as `readSeries` for its goods,
 * check that themselves.
 */
function list(v: unknown, path: string): unknown[] {
  if (!Array.isArray(v)) fail(path, 'must be a list')
  return v
}

function text(v: unknown, path: string, max: number): string {
  if (typeof v !== 'string' || v.trim() === '') fail(path, 'must be a non-empty text')
  // Spreading the string counts code points, so a character outside the basic plane counts as one
  // where `length` would give two. The count is taken before trimming: a name of 100 characters
  // plus a trailing space is 101 and is refused at a limit of 100.
  if ([...v].length > max) fail(path, `is longer than ${max} characters`)
  return v.trim()
}

/**
 * Both bounds are inclusive. A number written as text ("5"), a fraction and NaN are refused, not
 * converted.
 */
function whole(v: unknown, path: string, min: number, max = 1_000_000_000): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min || v > max) fail(path, `must be a whole number from ${min} to ${max}`)
  return v
}

/**
 * Takes text and returns whole fen. A JSON number such as 19.9 is refused even though it looks
 * like an amount, which keeps binary fractions out of money. Zero passes, so a caller that needs a
 * positive amount must test for it, as `readSeries` does for the box price.
 */
function yuan(v: unknown, path: string): number {
  const fen = typeof v === 'string' ? parseYuan(v.trim()) : undefined
  if (fen === undefined || fen < 0) fail(path, `must be an amount in yuan as text, e.g. "19.90" (got ${JSON.stringify(v)})`)
  return fen
}

/** A picture or link address the app can follow: an in-app path or an http(s) address. */
function address(v: unknown, path: string): string {
  // The pattern below is matched against the trimmed text, so spaces around the address do not
  // cause a refusal and are not stored.
  const s = text(v, path, 500)
  if (!/^(\/|https?:\/\/)/.test(s)) fail(path, `must start with "/" or "http(s)://" (got "${s}")`)
  return s
}

function oneOf<T extends string>(v: unknown, path: string, values: readonly T[]): T {
  // The list is widened to strings because `includes` on a `readonly T[]` accepts only a `T`, and
  // whether the value is one is what is being tested. The cast on return holds because of this
  // check.
  if (typeof v !== 'string' || !(values as readonly string[]).includes(v)) fail(path, `must be one of ${values.join(', ')}`)
  return v as T
}

/**
 * Only a missing (undefined) field counts as absent. An explicit null reaches `read`, and the
 * readers used here refuse it, except the one for the advertisement, where null has a meaning of
 * its own.
 */
function optional<T>(o: Obj, key: string, read: (v: unknown) => T): T | undefined {
  return o[key] === undefined ? undefined : read(o[key])
}

export function readOdds(v: unknown, path: string): Odds {
  const o = obj(v, path, GRADES)
  // Mapping over `GRADES` makes each grade mandatory: a missing one arrives at `whole` as
  // undefined and fails under its own path, so an operator must write 0 explicitly.
  const odds = Object.fromEntries(GRADES.map((g) => [g, whole(o[g], `${path}.${g}`, 0, ODDS_WHOLE)])) as Odds
  checkOddsSum(odds, path)
  return odds
}

/**
 * Used for a description and for a change by `updateSeries`; the default path suits the latter,
 * which has no position in a file to name. For example 10 + 90 + 900 + 3000 + 5900 is 9900, which
 * is refused for being 100 short.
 */
export function checkOddsSum(odds: Odds, path = 'odds'): void {
  const sum = GRADES.reduce((s, g) => s + odds[g], 0)
  if (sum !== ODDS_WHOLE) fail(path, `must sum to ${ODDS_WHOLE} (100 %), got ${sum} (${formatPercent(sum)} %)`)
}

/** 16 → "0.16", 8081 → "80.81": the odds as the shop writes them. */
export function formatPercent(hundredths: number): string {
  return formatFen(hundredths)
}

function readGoods(v: unknown, path: string): GoodsData & { priceFen: number; decomposeFen: number } {
  const o = obj(v, path, ['name', 'pic', 'grade', 'price', 'decompose', 'weight', 'stock'])
  const priceFen = yuan(o.price, `${path}.price`)
  const decomposeFen = yuan(o.decompose, `${path}.decompose`)
  // Equal values are allowed. The comparison uses the parsed fen, since comparing the texts would
  // put "9.00" above "10.00".
  if (decomposeFen > priceFen) fail(`${path}.decompose`, 'must not be more than the reference value (price)')
  return {
    name: text(o.name, `${path}.name`, 100),
    pic: address(o.pic, `${path}.pic`),
    grade: oneOf(o.grade, `${path}.grade`, GRADES),
    price: formatFen(priceFen),
    decompose: formatFen(decomposeFen),
    priceFen,
    decomposeFen,
    weight: optional(o, 'weight', (w) => whole(w, `${path}.weight`, 1, 1_000_000)) ?? 1,
    stock: whole(o.stock, `${path}.stock`, 0),
  }
}

/** Every grade that can be drawn needs goods to draw. */
function checkGradesCovered(odds: Odds, grades: readonly Grade[], path: string): void {
  // Works one way only: goods in a grade with odds 0 are accepted and simply have no share of the
  // draws. Stock is not looked at, so a grade whose goods all have stock 0 still counts as
  // covered.
  for (const g of GRADES) {
    if (odds[g] > 0 && !grades.includes(g)) fail(path, `grade ${g} has odds ${formatPercent(odds[g])} % but no goods`)
  }
}

/**
 * The checked form carries amounts both as text and as fen. It cannot be passed through
 * `readCatalogue` again, because `obj` refuses `priceFen` as an unknown field.
 */
type ReadSeries = Omit<SeriesData, 'goods'> & { priceFen: number; goods: ReturnType<typeof readGoods>[] }

function readSeries(v: unknown, path: string): ReadSeries {
  const o = obj(v, path, ['name', 'type', 'cover', 'price', 'detail', 'odds', 'onSale', 'sort', 'kaiheCount', 'zones', 'goods'])
  const priceFen = yuan(o.price, `${path}.price`)
  // A box must cost something, whereas goods may have a reference value of 0.
  if (priceFen <= 0) fail(`${path}.price`, 'must be more than 0')
  const odds = readOdds(o.odds, `${path}.odds`)
  const goods = list(o.goods, `${path}.goods`).map((g, i) => readGoods(g, `${path}.goods[${i}]`))
  // Tested before the grades so that an empty list gets this message. The odds sum to 10000, so at
  // least one grade is above 0 and the grade check would otherwise complain about that grade
  // instead.
  if (goods.length === 0) fail(`${path}.goods`, 'must hold at least one goods item')
  checkGradesCovered(odds, goods.map((g) => g.grade), `${path}.goods`)
  // Repeats are accepted and dropped in the result below; otherwise `importCatalogue` would insert
  // the same series and zone pair twice. `sort` is the one optional field left undefined there,
  // because its default depends on what the shop already holds.
  const zones = optional(o, 'zones', (z) => list(z, `${path}.zones`).map((x, i) => oneOf(x, `${path}.zones[${i}]`, ZONES))) ?? []
  return {
    name: text(o.name, `${path}.name`, 100),
    type: text(o.type, `${path}.type`, 50),
    cover: address(o.cover, `${path}.cover`),
    price: formatFen(priceFen),
    priceFen,
    detail: optional(o, 'detail', (d) => (typeof d === 'string' ? d : fail(`${path}.detail`, 'must be a text'))) ?? '',
    odds,
    onSale: optional(o, 'onSale', (b) => (typeof b === 'boolean' ? b : fail(`${path}.onSale`, 'must be true or false'))) ?? true,
    sort: optional(o, 'sort', (s) => whole(s, `${path}.sort`, -1_000_000, 1_000_000)),
    kaiheCount: optional(o, 'kaiheCount', (k) => whole(k, `${path}.kaiheCount`, 0)) ?? 0,
    zones: [...new Set(zones)],
    goods,
  }
}

function readBanner(v: unknown, path: string): BannerData {
  const o = obj(v, path, ['group', 'pic', 'series', 'url'])
  const group = whole(o.group, `${path}.group`, 1, 3) as 1 | 2 | 3
  // The two sides are equal when both fields are missing and when both are present, so one
  // comparison refuses both cases. After it, a missing `series` means that `url` is there.
  if ((o.series === undefined) === (o.url === undefined)) fail(path, 'needs either "series" (opens it) or "url" (follows it), not both')
  return {
    group,
    pic: address(o.pic, `${path}.pic`),
    ...(o.series !== undefined ? { series: text(o.series, `${path}.series`, 100) } : { url: address(o.url, `${path}.url`) }),
  }
}

function readText(v: unknown, path: string): TextData {
  const o = obj(v, path, ['sign', 'title', 'value'])
  // The sign is read first because `textValueFault` judges the value by it; a returned message is
  // the fault, and an empty result means the value is accepted.
  const sign = oneOf(o.sign, `${path}.sign`, TEXT_SIGNS)
  const value = text(o.value, `${path}.value`, 200_000)
  const fault = textValueFault(sign, value)
  if (fault) fail(`${path}.value`, fault)
  return { sign, title: optional(o, 'title', (t) => text(t, `${path}.title`, 100)) ?? '', value }
}

function readHelp(v: unknown, path: string): HelpGroupData {
  const o = obj(v, path, ['name', 'sections'])
  return {
    name: text(o.name, `${path}.name`, 100),
    sections: list(o.sections, `${path}.sections`).map((s, i) => {
      // Paths are built down to the entry, so a fault deep in the help reads like
      // `help[0].sections[2].entries[1].content`. Groups without sections and sections without
      // entries are accepted.
      const so = obj(s, `${path}.sections[${i}]`, ['name', 'entries'])
      return {
        name: text(so.name, `${path}.sections[${i}].name`, 100),
        entries: list(so.entries, `${path}.sections[${i}].entries`).map((e, j) => {
          const p = `${path}.sections[${i}].entries[${j}]`
          const eo = obj(e, p, ['name', 'content'])
          return { name: text(eo.name, `${p}.name`, 200), content: text(eo.content, `${p}.content`, 200_000) }
        }),
      }
    }),
  }
}

/**
 * Types, series and texts become empty lists when absent, since they only add or replace by sign.
 * Banners, shortcuts, advert and help stay undefined, because for them absent means "leave as is"
 * and an empty list means "clear".
 */
interface ReadCatalogue {
  types: { name: string; sort?: number }[]
  series: ReadSeries[]
  banners?: BannerData[]
  shortcuts?: ShortcutData[]
  advert?: AdvertData | null
  texts: TextData[]
  help?: HelpGroupData[]
  settings: { isShowluck?: 0 | 1 }
}

/** Checks a description that came from outside (a JSON file); throws CatalogueError naming the first fault. */
export function readCatalogue(input: unknown): ReadCatalogue {
  const o = obj(input, 'catalogue', ['types', 'series', 'banners', 'shortcuts', 'advert', 'texts', 'help', 'settings'])
  const types = (optional(o, 'types', (t) => list(t, 'types')) ?? []).map((t, i) => {
    const to = obj(t, `types[${i}]`, ['name', 'sort'])
    return { name: text(to.name, `types[${i}].name`, 50), sort: optional(to, 'sort', (s) => whole(s, `types[${i}].sort`, -1_000_000, 1_000_000)) }
  })
  // The type a series names is not looked up here: it may exist only in the shop, which this
  // function cannot see. `importCatalogue` resolves it, and likewise the series named by banners
  // and the advertisement.
  const series = (optional(o, 'series', (s) => list(s, 'series')) ?? []).map((s, i) => readSeries(s, `series[${i}]`))
  const settings = optional(o, 'settings', (s) => {
    const so = obj(s, 'settings', ['isShowluck'])
    return { isShowluck: optional(so, 'isShowluck', (v) => whole(v, 'settings.isShowluck', 0, 1) as 0 | 1) }
  }) ?? {}
  // Names have been trimmed by the time they are compared, so "A" and "A " count as the same.
  // Comparison is otherwise exact, including case.
  const once = (names: string[], what: string) => {
    const seen = new Set<string>()
    for (const n of names) {
      if (seen.has(n)) fail(what, `"${n}" appears twice`)
      seen.add(n)
    }
  }
  once(types.map((t) => t.name), 'types')
  once(series.map((s) => s.name), 'series')
  const texts = (optional(o, 'texts', (t) => list(t, 'texts')) ?? []).map((t, i) => readText(t, `texts[${i}]`))
  // With a repeated sign the later text would overwrite the earlier one during the import, so it
  // is refused here.
  once(texts.map((t) => t.sign), 'texts')
  return {
    types,
    series,
    banners: optional(o, 'banners', (b) => list(b, 'banners').map((x, i) => readBanner(x, `banners[${i}]`))),
    shortcuts: optional(o, 'shortcuts', (s) =>
      list(s, 'shortcuts').map((x, i) => {
        const so = obj(x, `shortcuts[${i}]`, ['name', 'logo', 'url'])
        return { name: text(so.name, `shortcuts[${i}].name`, 50), logo: address(so.logo, `shortcuts[${i}].logo`), url: address(so.url, `shortcuts[${i}].url`) }
      }),
    ),
    advert: optional(o, 'advert', (a) => {
      // Null has to be handled before `obj`, which would refuse it.
      if (a === null) return null
      const ao = obj(a, 'advert', ['series', 'pic'])
      return { series: text(ao.series, 'advert.series', 100), pic: address(ao.pic, 'advert.pic') }
    }),
    texts,
    help: optional(o, 'help', (h) => list(h, 'help').map((g, i) => readHelp(g, `help[${i}]`))),
    settings,
  }
}

export interface ImportSummary {
  types: number
  series: number
  goods: number
  /**
   * The optional counts are set only when the description held that kind, so a missing count means
   * "left alone" and 0 means "cleared".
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
  // Faults in the description itself surface here, before the first write. Faults against the
  // shop's contents can surface after some rows are written, so the caller must let the error roll
  // the transaction back and not catch it and commit.
  const data = readCatalogue(input)

  // What a file adds goes after what the shop holds, unless the file gives its own order.
  const nextSort = async (table: 'series_types' | 'series') => {
    const row = await tx.selectFrom(table).select((eb) => eb.fn.max('sort').as('top')).executeTakeFirst()
    // `max` over an empty table yields a row holding null, which gives 0 as the first position.
    // With a highest sort of 4 the next is 5.
    return row?.top === null || row?.top === undefined ? 0 : Number(row.top) + 1
  }

  // Starts with the shop's types and gains those added below, so a series can name either.
  const typeIds = new Map<string, number>()
  for (const t of await tx.selectFrom('series_types').select(['id', 'name']).execute()) typeIds.set(t.name, t.id)
  const typeSort = await nextSort('series_types')
  let typesAdded = 0
  for (const [i, t] of data.types.entries()) {
    // A type the shop already holds is reused as it is, and a `sort` given for it in the file has
    // no effect. The index still advances: with `typeSort` 5 and three types of which the second
    // exists, the new ones get 5 and 7.
    if (typeIds.has(t.name)) continue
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
    // Repeats within the file were refused by `readCatalogue`, so a hit means the shop held the
    // series before this import.
    const existing = seriesIds.get(s.name)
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
        odds_zhizun: s.odds.zhizun,
        odds_shishi: s.odds.shishi,
        odds_chuanshuo: s.odds.chuanshuo,
        odds_xiyou: s.odds.xiyou,
        odds_putong: s.odds.putong,
        on_sale: s.onSale === false ? 0 : 1,
        sort: s.sort ?? seriesSort + i,
        kaihe_count: s.kaiheCount ?? 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Recorded so that banners and the advertisement in the same description can point at a series
    // it has just added.
    seriesIds.set(s.name, row.id)
    // The guard matters because an INSERT needs at least one row. The goods insert below has no
    // such guard, since `readSeries` refuses a series without goods.
    if (s.zones && s.zones.length > 0) await tx.insertInto('series_zones').values(s.zones.map((zone) => ({ series_id: row.id, zone }))).execute()
    await tx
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
          stock: g.stock,
          sort: j,
          created_at: now,
        })),
      )
      .execute()
    goodsAdded += s.goods.length
  }

  // Valid only after the loop above has filled `seriesIds`. Being on sale is not required: a
  // banner for a series off sale is stored, and `homeFrame` hides it until the series is on sale.
  const seriesNamed = (name: string, path: string): number => {
    const id = seriesIds.get(name)
    if (id === undefined) fail(path, `no series "${name}" in the file or the shop`)
    return id
  }

  const summary: ImportSummary = { types: typesAdded, series: data.series.length, goods: goodsAdded, texts: data.texts.length }

  if (data.banners) {
    // `jump` is 1 for a banner that opens a series and 2 for one that follows an address;
    // `homeFrame` relies on that 1 when it decides whether the series must be on sale. List
    // position becomes `sort`, so file order is carousel order within a group.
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

  // Compared with undefined and not tested for truth, because null must still enter this block to
  // delete the current advertisement.
  if (data.advert !== undefined) {
    await tx.deleteFrom('adverts').execute()
    if (data.advert) {
      const seriesId = seriesNamed(data.advert.series, 'advert.series')
      // The page path is stored with the row, so it is built from the id the series has in this
      // shop, which a description cannot know.
      await tx.insertInto('adverts').values({ series_id: seriesId, pic: data.advert.pic, add_url: seriesPagePath(seriesId), active: 1, created_at: now }).execute()
    }
    summary.advert = data.advert !== null
  }

  for (const t of data.texts) await setText(tx, t.sign, { title: t.title, value: t.value }, now)

  if (data.help) {
    await tx.deleteFrom('help_groups').execute()
    let entries = 0
    // Written level by level, because sections need the id of their group and entries the id of
    // their section. Each level's `sort` restarts at 0 and counts within its parent.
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

  // Must test for undefined, since 0 is a real value: it is stored as the text "0", which is what
  // `homeFrame` compares with to hide the invitation.
  if (data.settings.isShowluck !== undefined) await setSetting(tx, 'isShowluck', String(data.settings.isShowluck))

  return summary
}

/** The app's address of a series' page. */
export function seriesPagePath(seriesId: number): string {
  return `/pages/lucky/detail?id=${seriesId}`
}

async function setSetting(tx: Db, key: string, value: string): Promise<void> {
  // Inserts the key or, on conflict, overwrites its value, so the setting need not exist
  // beforehand.
  await tx.insertInto('app_settings').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute()
}

// ---------------------------------------------------------------- the storefront's lists

/** A series as list pages show it. */
export interface SeriesCard {
  id: number
  name: string
  cover: string
  priceFen: number
  /** Reference values of its cheapest and dearest goods; 0 for a series without goods. */
  lowFen: number
  highFen: number
  kaiheCount: number
}

/**
 * Filters combine with AND, and an absent one does not restrict.
 */
export interface SeriesFilter {
  typeId?: number
  zone?: Zone
  /** Matched as plain text within the name, case-insensitively. */
  word?: string
}

/** "%", "_" and the escape character itself stand for themselves in a LIKE pattern. */
export function likeContains(word: string): string {
  // One pass over the word, so the added backslashes are not escaped again: `50%_a` becomes
  // `%50\%\_a%`. The pattern works only in a query that names the backslash as its escape
  // character, as `listSeriesCards` does. An empty word gives `%%`, which matches every name.
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * The left join keeps series without goods, whose lowest and highest values are then null. `sort`
 * is selected and grouped, although `toCard` drops it, so that callers can order by it.
 */
function cardsQuery(tx: Db) {
  return tx
    .selectFrom('series')
    .leftJoin('goods', 'goods.series_id', 'series.id')
    .select(['series.id', 'series.name', 'series.cover', 'series.price_fen', 'series.kaihe_count', 'series.sort'])
    .select((eb) => [eb.fn.min('goods.price_fen').as('low_fen'), eb.fn.max('goods.price_fen').as('high_fen')])
    .where('series.on_sale', '=', 1)
    .groupBy(['series.id', 'series.name', 'series.cover', 'series.price_fen', 'series.kaihe_count', 'series.sort'])
}

type CardRow = { id: number; name: string; cover: string; price_fen: number; kaihe_count: number; low_fen: number | null; high_fen: number | null }

/**
 * `Number` evens out what drivers return, since PostgreSQL ones commonly hand back bigint values
 * as text. Null from a series without goods becomes 0.
 */
function toCard(r: CardRow): SeriesCard {
  return {
    id: r.id,
    name: r.name,
    cover: r.cover,
    priceFen: Number(r.price_fen),
    lowFen: Number(r.low_fen ?? 0),
    highFen: Number(r.high_fen ?? 0),
    kaiheCount: Number(r.kaihe_count),
  }
}

/** The series on sale that match every filter given, in the shop's order. */
export async function listSeriesCards(tx: Db, filter: SeriesFilter): Promise<SeriesCard[]> {
  // Kysely builders are immutable: each `where` returns a new query, so the result must be
  // assigned back or the filter is lost.
  let q = cardsQuery(tx)
  if (filter.typeId !== undefined) q = q.where('series.type_id', '=', filter.typeId)
  if (filter.zone !== undefined) {
    // A subquery leaves the join with goods as it is, so the grouping and the lowest and highest
    // values are not affected by zone rows.
    q = q.where('series.id', 'in', tx.selectFrom('series_zones').select('series_zones.series_id').where('series_zones.zone', '=', filter.zone))
  }
  if (filter.word !== undefined) {
    // lower() on both sides: SQLite's LIKE ignores ASCII case and PostgreSQL's does not.
    q = q.where(sql<boolean>`lower(${sql.ref('series.name')}) like lower(${likeContains(filter.word)}) escape '\\'`)
  }
  // The id settles ties, so series with equal `sort` keep a fixed order between requests.
  const rows = await q.orderBy('series.sort').orderBy('series.id').execute()
  return rows.map(toCard)
}

/** Recommendations: the series most opened, a page at a time. */
export async function listPopularSeries(tx: Db, page: number, pageSize: number): Promise<SeriesCard[]> {
  // Pages count from 1: page 3 with a size of 10 skips 20 rows. Without the id as second key,
  // series with equal counts could be repeated or missed from one page to the next.
  const rows = await cardsQuery(tx)
    .orderBy('series.kaihe_count', 'desc')
    .orderBy('series.id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return rows.map(toCard)
}

// ---------------------------------------------------------------- the home page's frame

export interface HomeFrame {
  shortcuts: { name: string; logo: string; url: string }[]
  types: { id: number; name: string }[]
  /** In carousel order; a banner for a series off sale or gone is left out. */
  banners: { group: number; pic: string; jump: number; seriesId: number | null; url: string }[]
  advert: { seriesId: number; pic: string; addUrl: string } | null
  showInvite: boolean
}

export async function homeFrame(tx: Db): Promise<HomeFrame> {
  const shortcuts = await tx.selectFrom('shortcuts').select(['name', 'logo', 'url']).orderBy('sort').orderBy('id').execute()
  const types = await tx.selectFrom('series_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  // The left join is needed because a banner that follows an address has no series. Those pass on
  // `jump`; the others need `on_sale` to be 1, and a series that no longer exists leaves it null,
  // which fails the comparison.
  const banners = await tx
    .selectFrom('banners')
    .leftJoin('series', 'series.id', 'banners.series_id')
    .select(['banners.group_no', 'banners.pic', 'banners.jump', 'banners.series_id', 'banners.url'])
    .where((eb) => eb.or([eb('banners.jump', '!=', 1), eb('series.on_sale', '=', 1)]))
    .orderBy('banners.group_no')
    .orderBy('banners.sort')
    .orderBy('banners.id')
    .execute()
  // Picks the newest active advertisement whose series is on sale. The sale condition applies
  // before the limit, so an older one is used when the newest has its series off sale.
  const advert = await tx
    .selectFrom('adverts')
    .innerJoin('series', 'series.id', 'adverts.series_id')
    .select(['adverts.series_id', 'adverts.pic', 'adverts.add_url'])
    .where('adverts.active', '=', 1)
    .where('series.on_sale', '=', 1)
    .orderBy('adverts.id', 'desc')
    .limit(1)
    .executeTakeFirst()
  const invite = await tx.selectFrom('app_settings').select('value').where('key', '=', 'isShowluck').executeTakeFirst()
  return {
    shortcuts,
    types,
    banners: banners.map((b) => ({ group: b.group_no, pic: b.pic, jump: b.jump, seriesId: b.series_id, url: b.url })),
    advert: advert ? { seriesId: advert.series_id, pic: advert.pic, addUrl: advert.add_url } : null,
    // Shown unless an operator switched it off.
    showInvite: invite?.value !== '0',
  }
}

// ---------------------------------------------------------------- operators' views and changes

export interface SeriesInfo {
  id: number
  name: string
  typeName: string
  cover: string
  priceFen: number
  odds: Odds
  onSale: boolean
  sort: number
  kaiheCount: number
  zones: Zone[]
  goodsCount: number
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
  // With `only` given the result holds at most that one series, which is how `findSeries` gets the
  // same shape as the full list.
  let q = tx
    .selectFrom('series')
    .innerJoin('series_types', 'series_types.id', 'series.type_id')
    .selectAll('series')
    .select('series_types.name as type_name')
  if (only !== undefined) q = q.where('series.id', '=', only)
  const rows = await q.orderBy('series.sort').orderBy('series.id').execute()
  const ids = rows.map((r) => r.id)
  // Returns before the lookups below, which would otherwise run `in` with an empty list, something
  // PostgreSQL rejects as a syntax error.
  if (ids.length === 0) return []
  // Zones and goods figures are fetched separately and matched in memory. Joined into one query
  // they would multiply: a series with 2 zones and 5 goods would count 10 goods.
  const zones = await tx.selectFrom('series_zones').select(['series_id', 'zone']).where('series_id', 'in', ids).execute()
  const stats = await tx
    .selectFrom('goods')
    .select((eb) => ['series_id', eb.fn.countAll<number>().as('n'), eb.fn.min('price_fen').as('low'), eb.fn.max('price_fen').as('high')])
    .where('series_id', 'in', ids)
    .groupBy('series_id')
    .execute()
  return rows.map((r) => {
    // A series without goods has no group here, so `s` is undefined and the count and both values
    // below become 0.
    const s = stats.find((x) => x.series_id === r.id)
    return {
      id: r.id,
      name: r.name,
      typeName: r.type_name,
      cover: r.cover,
      priceFen: Number(r.price_fen),
      odds: oddsOf(r),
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

function oddsOf(r: { odds_zhizun: number; odds_shishi: number; odds_chuanshuo: number; odds_xiyou: number; odds_putong: number }): Odds {
  return { zhizun: r.odds_zhizun, shishi: r.odds_shishi, chuanshuo: r.odds_chuanshuo, xiyou: r.odds_xiyou, putong: r.odds_putong }
}

/**
 * Undefined when no series has the id, because the list is then empty.
 */
export async function findSeries(tx: Db, id: number): Promise<SeriesInfo | undefined> {
  return (await listAllSeries(tx, id))[0]
}

export async function listGoodsOf(tx: Db, seriesId: number): Promise<GoodsInfo[]> {
  const rows = await tx.selectFrom('goods').selectAll().where('series_id', '=', seriesId).orderBy('sort').orderBy('id').execute()
  return rows.map(goodsInfo)
}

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
    stock: r.stock,
  }
}

/**
 * An absent field stays unchanged. `odds` and `zones` are replaced as a whole, and an empty
 * `zones` list takes the series out of every zone.
 */
export interface SeriesChanges {
  name?: string
  priceFen?: number
  onSale?: boolean
  odds?: Odds
  zones?: Zone[]
  sort?: number
}

/** Changes one series; returns it as it was and as it is. */
export async function updateSeries(tx: Db, id: number, changes: SeriesChanges): Promise<{ before: SeriesInfo; after: SeriesInfo }> {
  // Read before any write, both for the returned comparison and to refuse an unknown id. The
  // checks that follow also come before the first write, so a refused change has altered nothing.
  const before = await findSeries(tx, id)
  if (!before) throw new CatalogueError(`no series with id ${id}`)
  if (changes.priceFen !== undefined && changes.priceFen <= 0) throw new CatalogueError('the price must be more than 0')
  if (changes.name !== undefined) {
    const name = changes.name.trim()
    if (name === '' || [...name].length > 100) throw new CatalogueError('the name must be 1 to 100 characters')
    // The series itself is excluded, so giving it the name it already has is not a clash.
    const clash = await tx.selectFrom('series').select('id').where('name', '=', name).where('id', '!=', id).executeTakeFirst()
    if (clash) throw new CatalogueError(`a series "${name}" exists already (id ${clash.id})`)
  }
  if (changes.odds) {
    checkOddsSum(changes.odds)
    // The grades come from the goods stored now, so odds above 0 are refused for a grade this
    // series has no goods in; those goods have to exist first.
    const grades = (await tx.selectFrom('goods').select('grade').distinct().where('series_id', '=', id).execute()).map((r) => r.grade)
    checkGradesCovered(changes.odds, grades, 'odds')
  }
  // Fields are tested against undefined because false for `onSale` and 0 for `sort` are real
  // changes that a truth test would drop.
  const set = {
    ...(changes.name !== undefined ? { name: changes.name.trim() } : {}),
    ...(changes.priceFen !== undefined ? { price_fen: changes.priceFen } : {}),
    ...(changes.onSale !== undefined ? { on_sale: changes.onSale ? 1 : 0 } : {}),
    ...(changes.sort !== undefined ? { sort: changes.sort } : {}),
    ...(changes.odds
      ? {
          odds_zhizun: changes.odds.zhizun,
          odds_shishi: changes.odds.shishi,
          odds_chuanshuo: changes.odds.chuanshuo,
          odds_xiyou: changes.odds.xiyou,
          odds_putong: changes.odds.putong,
        }
      : {}),
  }
  // A change of zones alone leaves `set` empty, and an UPDATE without columns is not valid SQL.
  if (Object.keys(set).length > 0) await tx.updateTable('series').set(set).where('id', '=', id).execute()
  if (changes.zones) {
    await tx.deleteFrom('series_zones').where('series_id', '=', id).execute()
    const zones = [...new Set(changes.zones)]
    if (zones.length > 0) await tx.insertInto('series_zones').values(zones.map((zone) => ({ series_id: id, zone }))).execute()
  }
  // The assertion holds because the series was found above and nothing in between deletes it.
  // Reading again on the same handle shows the values as stored, trimmed name and deduplicated
  // zones included.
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
  const row = await tx.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new CatalogueError(`no goods with id ${id}`)
  const before = goodsInfo(row)
  // The stored value stands in for whichever amount is not given, so the pair is checked as it
  // will be after the change. With a stored price of 10000 fen and a decomposing value of 3000,
  // lowering only the price to 2500 is refused because 3000 is more than 2500.
  const priceFen = changes.priceFen ?? before.priceFen
  const decomposeFen = changes.decomposeFen ?? before.decomposeFen
  if (priceFen < 0 || decomposeFen < 0) throw new CatalogueError('amounts must not be negative')
  if (decomposeFen > priceFen) {
    throw new CatalogueError(`the decomposing value (${formatFen(decomposeFen)}) must not be more than the reference value (${formatFen(priceFen)})`)
  }
  // `changes.stock` is the new total and not a difference: it overwrites the stored number.
  if (changes.stock !== undefined && (!Number.isSafeInteger(changes.stock) || changes.stock < 0)) throw new CatalogueError('the stock must be a whole number from 0')
  if (changes.weight !== undefined && (!Number.isSafeInteger(changes.weight) || changes.weight < 1)) throw new CatalogueError('the weight must be a whole number from 1')
  if (changes.name !== undefined && (changes.name.trim() === '' || [...changes.name.trim()].length > 100)) throw new CatalogueError('the name must be 1 to 100 characters')
  const set = {
    ...(changes.name !== undefined ? { name: changes.name.trim() } : {}),
    ...(changes.priceFen !== undefined ? { price_fen: changes.priceFen } : {}),
    ...(changes.decomposeFen !== undefined ? { decompose_fen: changes.decomposeFen } : {}),
    ...(changes.weight !== undefined ? { weight: changes.weight } : {}),
    ...(changes.stock !== undefined ? { stock: changes.stock } : {}),
  }
  // Skipped when no field was given; the call then returns two equal states and not an error.
  if (Object.keys(set).length > 0) await tx.updateTable('goods').set(set).where('id', '=', id).execute()
  const after = await tx.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  return { before, after: goodsInfo(after) }
}

