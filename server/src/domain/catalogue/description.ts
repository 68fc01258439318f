import type { Grade } from '../../db/schema.js'
import { formatFen, parseYuan } from '../../money.js'
import { TEXT_SIGNS, textValueFault, type TextSign } from './content.js'
import { formatPercent, GRADES, ODDS_WHOLE, type GradeOdds } from './grades.js'

/*
 * A catalogue description: what an operator writes as JSON (and the demo seed passes as
 * an object) to load into the shop, and its reader, which checks every value and names
 * the place of the first fault. Loading it is import.ts.
 */

export const ZONES = ['jingxuan', 'dijia', 'shouji'] as const
export type Zone = (typeof ZONES)[number]

/** The operator's mistake in a catalogue description or a change; the message says where. */
export class CatalogueError extends Error {
  override name = 'CatalogueError'
}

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
  stock: number
  /** How a unit is delivered: kd a parcel (the default), xnwp a virtual card, no nothing to deliver. */
  delivery?: 'kd' | 'xnwp' | 'no'
  /** Freight of one parcel unit, decimal yuan text; the shop's rate unless given. */
  freight?: string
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
  odds: GradeOdds
  onSale?: boolean
  sort?: number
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
  advert?: AdvertData | null
  texts?: TextData[]
  help?: HelpGroupData[]
  settings?: { isShowluck?: 0 | 1 }
}

// A small reader for descriptions that arrive as JSON: every value is checked and named by its path.

type Obj = Record<string, unknown>

export function fail(path: string, what: string): never {
  throw new CatalogueError(`${path}: ${what}`)
}

function obj(v: unknown, path: string, keys: readonly string[]): Obj {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(path, 'must be an object')
  for (const key of Object.keys(v)) if (!keys.includes(key)) fail(`${path}.${key}`, `unknown field (known: ${keys.join(', ')})`)
  return v as Obj
}

function list(v: unknown, path: string): unknown[] {
  if (!Array.isArray(v)) fail(path, 'must be a list')
  return v
}

function text(v: unknown, path: string, max: number): string {
  if (typeof v !== 'string' || v.trim() === '') fail(path, 'must be a non-empty text')
  if ([...v].length > max) fail(path, `is longer than ${max} characters`)
  return v.trim()
}

function whole(v: unknown, path: string, min: number, max = 1_000_000_000): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min || v > max) fail(path, `must be a whole number from ${min} to ${max}`)
  return v
}

function yuan(v: unknown, path: string): number {
  const fen = typeof v === 'string' ? parseYuan(v.trim()) : undefined
  if (fen === undefined || fen < 0) fail(path, `must be an amount in yuan as text, e.g. "19.90" (got ${JSON.stringify(v)})`)
  return fen
}

/** A picture or link address the app can follow: an in-app path or an http(s) address. */
function address(v: unknown, path: string): string {
  const s = text(v, path, 500)
  if (!/^(\/|https?:\/\/)/.test(s)) fail(path, `must start with "/" or "http(s)://" (got "${s}")`)
  return s
}

function oneOf<T extends string>(v: unknown, path: string, values: readonly T[]): T {
  if (typeof v !== 'string' || !(values as readonly string[]).includes(v)) fail(path, `must be one of ${values.join(', ')}`)
  return v as T
}

function optional<T>(o: Obj, key: string, read: (v: unknown) => T): T | undefined {
  return o[key] === undefined ? undefined : read(o[key])
}

export function readOdds(v: unknown, path: string): GradeOdds {
  const o = obj(v, path, GRADES)
  const odds = Object.fromEntries(GRADES.map((g) => [g, whole(o[g], `${path}.${g}`, 0, ODDS_WHOLE)])) as GradeOdds
  checkOddsSum(odds, path)
  return odds
}

export function checkOddsSum(odds: GradeOdds, path = 'odds'): void {
  const sum = GRADES.reduce((s, g) => s + odds[g], 0)
  if (sum !== ODDS_WHOLE) fail(path, `must sum to ${ODDS_WHOLE} (100 %), got ${sum} (${formatPercent(sum)} %)`)
}

function readGoods(v: unknown, path: string): GoodsData & { priceFen: number; decomposeFen: number; freightFen: number | null } {
  const o = obj(v, path, ['name', 'pic', 'grade', 'price', 'decompose', 'weight', 'stock', 'delivery', 'freight'])
  const freightFen = optional(o, 'freight', (f) => yuan(f, `${path}.freight`)) ?? null
  const priceFen = yuan(o.price, `${path}.price`)
  const decomposeFen = yuan(o.decompose, `${path}.decompose`)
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
    delivery: optional(o, 'delivery', (d) => oneOf(d, `${path}.delivery`, ['kd', 'xnwp', 'no'] as const)) ?? 'kd',
    ...(freightFen !== null ? { freight: formatFen(freightFen) } : {}),
    freightFen,
  }
}


/** Every grade that can be drawn needs goods to draw. */
export function checkGradesCovered(odds: GradeOdds, grades: readonly Grade[], path: string): void {
  for (const g of GRADES) {
    if (odds[g] > 0 && !grades.includes(g)) fail(path, `grade ${g} has odds ${formatPercent(odds[g])} % but no goods`)
  }
}

type ReadSeries = Omit<SeriesData, 'goods'> & { priceFen: number; goods: ReturnType<typeof readGoods>[] }

function readSeries(v: unknown, path: string): ReadSeries {
  const o = obj(v, path, ['name', 'type', 'cover', 'price', 'detail', 'odds', 'onSale', 'sort', 'kaiheCount', 'zones', 'goods'])
  const priceFen = yuan(o.price, `${path}.price`)
  if (priceFen <= 0) fail(`${path}.price`, 'must be more than 0')
  const odds = readOdds(o.odds, `${path}.odds`)
  const goods = list(o.goods, `${path}.goods`).map((g, i) => readGoods(g, `${path}.goods[${i}]`))
  if (goods.length === 0) fail(`${path}.goods`, 'must hold at least one goods item')
  checkGradesCovered(odds, goods.map((g) => g.grade), `${path}.goods`)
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
  if ((o.series === undefined) === (o.url === undefined)) fail(path, 'needs either "series" (opens it) or "url" (follows it), not both')
  return {
    group,
    pic: address(o.pic, `${path}.pic`),
    ...(o.series !== undefined ? { series: text(o.series, `${path}.series`, 100) } : { url: address(o.url, `${path}.url`) }),
  }
}

function readText(v: unknown, path: string): TextData {
  const o = obj(v, path, ['sign', 'title', 'value'])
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
  const series = (optional(o, 'series', (s) => list(s, 'series')) ?? []).map((s, i) => readSeries(s, `series[${i}]`))
  const settings = optional(o, 'settings', (s) => {
    const so = obj(s, 'settings', ['isShowluck'])
    return { isShowluck: optional(so, 'isShowluck', (v) => whole(v, 'settings.isShowluck', 0, 1) as 0 | 1) }
  }) ?? {}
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
      if (a === null) return null
      const ao = obj(a, 'advert', ['series', 'pic'])
      return { series: text(ao.series, 'advert.series', 100), pic: address(ao.pic, 'advert.pic') }
    }),
    texts,
    help: optional(o, 'help', (h) => list(h, 'help').map((g, i) => readHelp(g, `help[${i}]`))),
    settings,
  }
}

