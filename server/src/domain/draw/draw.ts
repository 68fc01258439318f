import type { Grade } from '../../db/schema.js'
import { GRADES, type GradeOdds } from '../catalogue/grades.js'
import type { RandomSource } from '../random.js'

/*
 * The draw: first a grade by the series' published odds, then goods of that grade by
 * their weights. Only goods with stock take part; a grade with none left drops out and
 * the other grades share its chance in proportion to their own odds (likewise goods
 * within a grade). A grade published at 0 % is never drawn, whatever its stock.
 * Everything is whole numbers (odds in hundredths of a percent, integer weights), so
 * the chances are exact and the source only has to give uniform whole numbers.
 */

export interface DrawableGoods {
  id: number
  grade: Grade
  weight: number
  stock: number
}

interface Pool {
  /** Cumulative weights, rising; the last is the pool's total. */
  cum: number[]
  ids: number[]
}

/** What one draw needs, precomputed: build once, draw many times. */
export interface DrawTable {
  /** Cumulative odds of the grades that can be drawn; the last is their total. */
  gradeCum: number[]
  pools: Pool[]
}

/** Units of goods that can ever be drawn: stock of goods whose grade is published above 0 %. */
export function drawableUnits(odds: GradeOdds, goods: readonly DrawableGoods[]): number {
  let units = 0
  for (const g of goods) if (odds[g.grade] > 0 && g.stock > 0) units += g.stock
  return units
}

/** The table for the goods as they stand, or null when nothing can be drawn. */
export function buildTable(odds: GradeOdds, goods: readonly DrawableGoods[]): DrawTable | null {
  const gradeCum: number[] = []
  const pools: Pool[] = []
  let gradeTotal = 0
  for (const grade of GRADES) {
    const chance = odds[grade]
    if (!(chance > 0)) continue
    const pool: Pool = { cum: [], ids: [] }
    let weightTotal = 0
    for (const g of goods) {
      if (g.grade !== grade || g.stock <= 0) continue
      if (!Number.isSafeInteger(g.weight) || g.weight <= 0) throw new Error(`goods ${g.id} has no positive whole weight`)
      weightTotal += g.weight
      pool.cum.push(weightTotal)
      pool.ids.push(g.id)
    }
    if (weightTotal === 0) continue
    gradeTotal += chance
    gradeCum.push(gradeTotal)
    pools.push(pool)
  }
  return pools.length === 0 ? null : { gradeCum, pools }
}

/** The first index whose cumulative value exceeds r. The lists are short (five grades, a few goods). */
function pick(cum: readonly number[], r: number): number {
  let i = 0
  while (cum[i] <= r) i++
  return i
}

/** One draw from a table: the id of the goods drawn. */
export function drawFrom(table: DrawTable, random: RandomSource): number {
  const gradeIndex = pick(table.gradeCum, random.below(table.gradeCum[table.gradeCum.length - 1]))
  const pool = table.pools[gradeIndex]
  return pool.ids[pick(pool.cum, random.below(pool.cum[pool.cum.length - 1]))]
}

/**
 * count draws in a row, each taking one unit of stock, so a unit drawn is gone for the
 * next draw. The ids in the order drawn (the order of the reveal), or null when the
 * goods cannot cover count.
 */
export function drawUnits(odds: GradeOdds, goods: readonly DrawableGoods[], count: number, random: RandomSource): number[] | null {
  if (!Number.isSafeInteger(count) || count < 1) throw new Error(`cannot draw ${count} units`)
  if (drawableUnits(odds, goods) < count) return null
  const left = goods.map((g) => ({ ...g }))
  const byId = new Map(left.map((g) => [g.id, g]))
  let table = buildTable(odds, left)
  const drawn: number[] = []
  for (let i = 0; i < count; i++) {
    const id = drawFrom(table!, random)
    drawn.push(id)
    const unit = byId.get(id)!
    unit.stock -= 1
    // A goods item just sold out leaves the table, and the chances are shared again.
    if (unit.stock === 0 && i + 1 < count) table = buildTable(odds, left)
  }
  return drawn
}
