/*
 * Registers the catalogue command, which picks a handler by its first word and passes it the rest.
 * The handlers turn words into typed values before opening a write transaction, refusing bad ones
 * with AdminError, so malformed input is turned away before anything is written. Writes go through
 * the domain functions inside withWriteTx; the series and goods edits get the states before and
 * after back and print what differs. Amounts are handled in fen and only formatted for printing.
 */
import { readFile } from 'node:fs/promises'
import { withWriteTx } from '../../db/index.js'
import { CatalogueError, ZONES, type CatalogueData, type Zone } from '../../domain/catalogue/description.js'
import { formatPercent, GRADES, ODDS_WHOLE, type GradeOdds } from '../../domain/catalogue/grades.js'
import { importCatalogue } from '../../domain/catalogue/import.js'
import {
  findSeries,
  listAllSeries,
  listGoodsOf,
  updateGoods,
  updateSeries,
  type GoodsChanges,
  type SeriesChanges,
  type SeriesInfo,
} from '../../domain/catalogue/operators.js'
import { findText, isTextSign, setText, TEXT_SIGNS, textValueFault } from '../../domain/catalogue/content.js'
import { setGoodsDelivery } from '../../domain/shipping/freight.js'
import type { DeliveryKind } from '../../db/schema.js'
import { formatFen, parseYuan } from '../../money.js'
import { AdminError, command, type AdminContext } from '../registry.js'

/**
 * The last line is built from GRADES and ODDS_WHOLE, so the help follows the values parseOdds
 * checks against.
 */
const USAGE = [
  'usage: catalogue <what> …',
  '  list                                   every series with its price, odds and goods count',
  '  show <seriesId>                        one series and its goods',
  '  import <file.json>                     load series, banners, shortcuts, texts, help from a file',
  '  series-set <id> [--name <text>] [--price 19.90] [--on-sale 0|1] [--odds z,s,c,x,p] [--zones jingxuan,dijia,shouji|none] [--sort <n>]',
  '  goods-set <id> [--name <text>] [--price 99.00] [--decompose 45.00] [--stock <n>] [--weight <n>] [--delivery kd|xnwp|no] [--freight <yuan>|shop]',
  '                                         delivery: kd parcel, xnwp virtual card, no nothing to deliver; --freight shop takes the shop rate',
  '  text-set <sign> <file> [--title <text>]',
  `odds are hundredths of a percent per grade (${GRADES.join(', ')}), summing to ${ODDS_WHOLE} (100 %)`,
].join('\n')

/** `--key value` pairs; any other word, a repeated or unknown option, or one without a value is refused. */
function options(words: string[], known: readonly string[]): Map<string, string> {
  // Words are read two at a time, so a value is not tested for looking like an option: `--name
  // --price` sets name to "--price", while `--price 19.90 --sort` fails because --sort has nothing
  // after it. Keys are stored without their dashes.
  const out = new Map<string, string>()
  for (let i = 0; i < words.length; i += 2) {
    const key = words[i]
    if (!key.startsWith('--') || !known.includes(key.slice(2))) throw new AdminError(`unknown option ${key} (known: ${known.map((k) => `--${k}`).join(' ')})`)
    const value = words[i + 1]
    if (value === undefined) throw new AdminError(`${key} needs a value`)
    if (out.has(key.slice(2))) throw new AdminError(`${key} given twice`)
    out.set(key.slice(2), value)
  }
  return out
}

/**
 * Refuses signs, decimals, zero and leading zeros. Ten digits at most keeps the result well inside
 * the integers a number holds exactly.
 */
function idArg(word: string | undefined, what: string): number {
  if (word === undefined || !/^[1-9]\d{0,9}$/.test(word)) throw new AdminError(`${what} must be a whole number from 1 (got ${word ?? 'nothing'})`)
  return Number(word)
}

/**
 * Zero passes here, as goods may be worth or decompose to 0; a caller that needs more than zero
 * has to check it itself, as seriesSet does for --price.
 */
function yuanOption(value: string, name: string): number {
  const fen = parseYuan(value)
  if (fen === undefined || fen < 0) throw new AdminError(`--${name} must be an amount in yuan such as 19.90 (got "${value}")`)
  return fen
}

/**
 * The pattern admits digits only, so a minus sign or a decimal point is refused whatever min is;
 * leading zeros are accepted, "007" giving 7.
 */
function wholeOption(value: string, name: string, min: number): number {
  if (!/^\d{1,9}$/.test(value) || Number(value) < min) throw new AdminError(`--${name} must be a whole number from ${min} (got "${value}")`)
  return Number(value)
}

/**
 * Numbers are matched to grades by position, in the order of GRADES. For 16,73,130,1700,8081 the
 * sum is 10000, so it is accepted and the first grade gets 0.16 %; with 8080 at the end the sum is
 * 9999 and the whole option is refused.
 */
export function parseOdds(value: string): GradeOdds {
  const parts = value.split(',').map((p) => p.trim())
  if (parts.length !== GRADES.length || parts.some((p) => !/^\d{1,5}$/.test(p))) {
    throw new AdminError(`--odds takes ${GRADES.length} whole numbers (${GRADES.join(',')}) in hundredths of a percent, e.g. 16,73,130,1700,8081 (got "${value}")`)
  }
  // The cast holds because the length check above guarantees a number for each grade.
  const odds = Object.fromEntries(GRADES.map((g, i) => [g, Number(parts[i])])) as GradeOdds
  const sum = GRADES.reduce((s, g) => s + odds[g], 0)
  if (sum !== ODDS_WHOLE) throw new AdminError(`odds must sum to ${ODDS_WHOLE} (100 %), these sum to ${sum} (${formatPercent(sum)} %)`)
  return odds
}

/**
 * `none` gives an empty list, which clears the zones; leaving the option out keeps changes.zones
 * undefined instead.
 */
function parseZones(value: string): Zone[] {
  if (value === 'none') return []
  const zones = value.split(',').map((z) => z.trim())
  for (const z of zones) if (!(ZONES as readonly string[]).includes(z)) throw new AdminError(`unknown zone "${z}" (zones: ${ZONES.join(', ')}, or none)`)
  return zones as Zone[]
}

const oddsText = (o: GradeOdds) => GRADES.map((g) => `${g} ${formatPercent(o[g])}%`).join(' / ')

/**
 * Padding lines the columns up but does not cut: a longer value pushes the rest of its row to the
 * right. The name comes last because its length is open.
 */
function seriesLine(s: SeriesInfo): string {
  return [
    `#${s.id}`.padEnd(5),
    s.onSale ? 'on sale ' : 'off sale',
    formatFen(s.priceFen).padStart(7),
    `${s.goodsCount} goods`.padEnd(9),
    `${formatFen(s.lowFen)}~${formatFen(s.highFen)}`.padEnd(16),
    s.typeName.padEnd(6),
    (s.zones.join(',') || '-').padEnd(22),
    s.name,
  ].join('  ')
}

async function list(args: string[], { db, print }: AdminContext): Promise<void> {
  if (args.length !== 0) throw new AdminError('usage: catalogue list')
  const all = await listAllSeries(db)
  if (all.length === 0) {
    print('the catalogue holds no series (load one with: catalogue import <file.json>)')
    return
  }
  print(`${all.length} series (${all.filter((s) => s.onSale).length} on sale)`)
  for (const s of all) print(seriesLine(s))
}

async function show(args: string[], { db, print }: AdminContext): Promise<void> {
  if (args.length !== 1) throw new AdminError('usage: catalogue show <seriesId>')
  const id = idArg(args[0], 'the series id')
  // Looked up before anything is printed, so an unknown id gives only the error.
  const s = await findSeries(db, id)
  if (!s) throw new AdminError(`no series with id ${id}`)
  print(`series      #${s.id} ${s.name}`)
  print(`type        ${s.typeName}`)
  print(`price       ${formatFen(s.priceFen)}`)
  print(`on sale     ${s.onSale ? 'yes' : 'no'}`)
  print(`zones       ${s.zones.join(', ') || '-'}`)
  print(`odds        ${oddsText(s.odds)}`)
  print(`opened      ${s.kaiheCount}`)
  print(`cover       ${s.cover}`)
  print(`goods       ${s.goodsCount}`)
  for (const g of await listGoodsOf(db, id)) {
    print(`  #${String(g.id).padEnd(5)} ${g.grade.padEnd(9)} value ${formatFen(g.priceFen).padStart(8)}  decompose ${formatFen(g.decomposeFen).padStart(8)}  stock ${String(g.stock).padStart(5)}  weight ${String(g.weight).padStart(3)}  ${g.name}`)
  }
}

/**
 * Reading and parsing finish before the transaction opens, so an unreadable or malformed file
 * leaves the database alone. The two failures get separate messages.
 */
async function importFile(args: string[], { db, now, print }: AdminContext): Promise<void> {
  if (args.length !== 1) throw new AdminError('usage: catalogue import <file.json>')
  const [file] = args
  let text: string
  try {
    text = await readFile(file, 'utf8')
  } catch (e) {
    throw new AdminError(`cannot read ${file}: ${(e as NodeJS.ErrnoException).code ?? String(e)}`)
  }
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch (e) {
    throw new AdminError(`${file} is not JSON: ${(e as Error).message}`)
  }
  // The cast checks nothing: whatever JSON the file holds reaches importCatalogue as it is. A
  // CatalogueError thrown there is turned into an AdminError by the command's run below.
  const summary = await withWriteTx(db, (tx) => importCatalogue(tx, data as CatalogueData, now))
  print(`imported ${file}:`)
  print(`  ${summary.types} types added, ${summary.series} series with ${summary.goods} goods added`)
  // Tested against undefined rather than for truth, so a list replaced by an empty one still
  // prints its 0, and an advert of false prints as removed.
  if (summary.banners !== undefined) print(`  banners replaced: ${summary.banners}`)
  if (summary.shortcuts !== undefined) print(`  shortcuts replaced: ${summary.shortcuts}`)
  if (summary.advert !== undefined) print(`  advertisement ${summary.advert ? 'replaced' : 'removed'}`)
  if (summary.texts > 0) print(`  texts set: ${summary.texts}`)
  if (summary.helpEntries !== undefined) print(`  help replaced: ${summary.helpEntries} questions`)
}

async function seriesSet(args: string[], { db, print }: AdminContext): Promise<void> {
  const id = idArg(args[0], 'the series id')
  const opts = options(args.slice(1), ['name', 'price', 'on-sale', 'odds', 'zones', 'sort'])
  if (opts.size === 0) throw new AdminError('nothing to change: give at least one of --name --price --on-sale --odds --zones --sort')
  // Holds only the fields named on the command line; an option not given stays undefined.
  const changes: SeriesChanges = {}
  for (const [key, value] of opts) {
    if (key === 'name') changes.name = value
    if (key === 'price') {
      changes.priceFen = yuanOption(value, key)
      if (changes.priceFen === 0) throw new AdminError('--price must be more than 0')
    }
    if (key === 'on-sale') {
      if (value !== '0' && value !== '1') throw new AdminError(`--on-sale takes 1 (on sale) or 0 (off sale), got "${value}"`)
      changes.onSale = value === '1'
    }
    if (key === 'odds') changes.odds = parseOdds(value)
    if (key === 'zones') changes.zones = parseZones(value)
    if (key === 'sort') {
      // Unlike the other whole numbers here, sort may be negative.
      if (!/^-?\d{1,7}$/.test(value)) throw new AdminError(`--sort must be a whole number (got "${value}")`)
      changes.sort = Number(value)
    }
  }
  // The report is printed after the transaction has returned, so a failed update prints no
  // changes.
  const { before, after } = await withWriteTx(db, (tx) => updateSeries(tx, id, changes))
  print(`series #${id} ${after.name}:`)
  if (before.name !== after.name) print(`  name     ${before.name} → ${after.name}`)
  if (before.priceFen !== after.priceFen) print(`  price    ${formatFen(before.priceFen)} → ${formatFen(after.priceFen)}`)
  if (before.onSale !== after.onSale) print(`  on sale  ${before.onSale ? 'yes' : 'no'} → ${after.onSale ? 'yes' : 'no'}`)
  // Odds and zones are an object and an array, which !== would compare by identity. Their lines
  // therefore depend on the option being given, and appear even if the values stayed the same; an
  // empty zones list is truthy and still prints.
  if (changes.odds) print(`  odds     ${oddsText(before.odds)}\n        → ${oddsText(after.odds)}`)
  if (changes.zones) print(`  zones    ${before.zones.join(',') || '-'} → ${after.zones.join(',') || '-'}`)
  if (before.sort !== after.sort) print(`  sort     ${before.sort} → ${after.sort}`)
}

async function goodsSet(args: string[], { db, print }: AdminContext): Promise<void> {
  const id = idArg(args[0], 'the goods id')
  const opts = options(args.slice(1), ['name', 'price', 'decompose', 'stock', 'weight', 'delivery', 'freight'])
  if (opts.size === 0) throw new AdminError('nothing to change: give at least one of --name --price --decompose --stock --weight --delivery --freight')
  const changes: GoodsChanges = {}
  // Kept apart from changes because setGoodsDelivery writes these. freightFen has three states:
  // undefined when not given, null for the shop rate, and a number for the goods' own freight, 0
  // included.
  const shipping: { delivery?: DeliveryKind; freightFen?: number | null } = {}
  for (const [key, value] of opts) {
    if (key === 'delivery') {
      if (value !== 'kd' && value !== 'xnwp' && value !== 'no') throw new AdminError(`--delivery must be kd, xnwp or no (got "${value}")`)
      shipping.delivery = value
    }
    if (key === 'freight') shipping.freightFen = value === 'shop' ? null : yuanOption(value, key)
    if (key === 'name') changes.name = value
    if (key === 'price') changes.priceFen = yuanOption(value, key)
    if (key === 'decompose') changes.decomposeFen = yuanOption(value, key)
    if (key === 'stock') changes.stock = wholeOption(value, key, 0)
    if (key === 'weight') changes.weight = wholeOption(value, key, 1)
  }
  // Both updates share one transaction. setGoodsDelivery is called even when shipping is empty,
  // because its result also tells whether the goods exist and supplies the delivery states for the
  // report; the throw keeps updateGoods from running on an unknown id.
  const { before, after, delivery } = await withWriteTx(db, async (tx) => {
    const moved = await setGoodsDelivery(tx, id, shipping)
    if (!moved) throw new AdminError(`no goods with id ${id}`)
    return { ...(await updateGoods(tx, id, changes)), delivery: moved }
  })
  print(`goods #${id} ${after.name} (series #${after.seriesId}, ${after.grade}):`)
  const freightText = (fen: number | null) => (fen === null ? 'shop rate' : formatFen(fen))
  if (delivery.before.delivery !== delivery.after.delivery) print(`  delivery   ${delivery.before.delivery} → ${delivery.after.delivery}`)
  if (delivery.before.freightFen !== delivery.after.freightFen) print(`  freight    ${freightText(delivery.before.freightFen)} → ${freightText(delivery.after.freightFen)}`)
  if (before.name !== after.name) print(`  name       ${before.name} → ${after.name}`)
  if (before.priceFen !== after.priceFen) print(`  value      ${formatFen(before.priceFen)} → ${formatFen(after.priceFen)}`)
  if (before.decomposeFen !== after.decomposeFen) print(`  decompose  ${formatFen(before.decomposeFen)} → ${formatFen(after.decomposeFen)}`)
  if (before.stock !== after.stock) print(`  stock      ${before.stock} → ${after.stock}`)
  if (before.weight !== after.weight) print(`  weight     ${before.weight} → ${after.weight}`)
  // Compares whole states, not just the fields printed above. It relies on both sides listing
  // their keys in the same order, as JSON.stringify follows property order.
  const unchanged = JSON.stringify(before) === JSON.stringify(after) && JSON.stringify(delivery.before) === JSON.stringify(delivery.after)
  if (unchanged) print('  (no change: the values were already so)')
}

async function textSet(args: string[], { db, now, print }: AdminContext): Promise<void> {
  const [sign, file, ...rest] = args
  if (sign === undefined || file === undefined) throw new AdminError('usage: catalogue text-set <sign> <file> [--title <text>]')
  if (!isTextSign(sign)) throw new AdminError(`unknown sign "${sign}" (signs: ${TEXT_SIGNS.join(', ')})`)
  // Undefined when --title is absent, which is kept distinct from an empty title given on purpose.
  const title = options(rest, ['title']).get('title')
  let value: string
  try {
    value = await readFile(file, 'utf8')
  } catch (e) {
    throw new AdminError(`cannot read ${file}: ${(e as NodeJS.ErrnoException).code ?? String(e)}`)
  }
  // Checked before the transaction opens; a fault is a message that goes to the operator after the
  // file name.
  const fault = textValueFault(sign, value)
  if (fault) throw new AdminError(`${file}: ${fault}`)
  await withWriteTx(db, async (tx) => {
    const old = await findText(tx, sign)
    // A title not given keeps the stored one, or becomes empty for a new text. Since ?? passes
    // over only null and undefined, `--title ""` does clear the title.
    await setText(tx, sign, { title: title ?? old?.title ?? '', value }, now)
    // Spreading a string counts code points, so an emoji stored as two UTF-16 units counts as one
    // character where .length would say two.
    print(`text ${sign}: ${[...value].length} characters${old ? ` (were ${[...old.value].length})` : ' (new)'}${title !== undefined ? `, title "${title}"` : ''}`)
  })
}

/**
 * Keys are the words typed after `catalogue`; a new action also needs its line in USAGE and in the
 * args text below.
 */
const actions: Record<string, (args: string[], ctx: AdminContext) => Promise<void>> = {
  list,
  show,
  import: importFile,
  'series-set': seriesSet,
  'goods-set': goodsSet,
  'text-set': textSet,
}

command({
  name: 'catalogue',
  args: '<list|show|import|series-set|goods-set|text-set> …',
  summary: 'look at and change the shop: series, goods, odds, stock, texts (catalogue help)',
  async run(args, ctx) {
    const [what, ...rest] = args
    // Object.hasOwn keeps words such as "constructor" from finding a function inherited from
    // Object.prototype.
    const action = what !== undefined && Object.hasOwn(actions, what) ? actions[what] : undefined
    if (!action) {
      // No word, or `help`, prints the usage and ends normally; an unknown word gets the same text
      // inside an error.
      if (what === undefined || what === 'help') {
        ctx.print(USAGE)
        return
      }
      throw new AdminError(`unknown: catalogue ${what}\n${USAGE}`)
    }
    try {
      // The await matters: without it a rejected action would slip past this catch, and a
      // CatalogueError would leave unconverted.
      await action(rest, ctx)
    } catch (e) {
      if (e instanceof CatalogueError) throw new AdminError(e.message)
      throw e
    }
  },
})
