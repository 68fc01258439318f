/*
 * Tests the draw with generated inputs, small fixed cases and a large statistical run. Odds and
 * stock go into buildTable, whose table drawFrom reads for single draws, while drawUnits takes a
 * count and respects stock across it. The random source is passed in, so seeded generators make
 * the fixed runs repeatable and a recording source can show which ranges are asked for. Odds are
 * whole hundredths of a percent throughout.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { Grade } from '../src/db/schema.js'
import { GRADES, type GradeOdds } from '../src/domain/catalogue/grades.js'
import { buildTable, drawableUnits, drawFrom, drawUnits, type DrawableGoods } from '../src/domain/draw/draw.js'
import { cryptoRandom } from '../src/domain/random.js'
import { seededRandom } from './fixtures/random.js'
import { NOTE_ODDS } from './fixtures/shop.js'

const grade = fc.constantFrom<Grade>(...GRADES)

/** Odds as a series can publish them: whole hundredths of a percent summing to 10000. */
const odds = fc
  .array(fc.integer({ min: 0, max: 10000 }), { minLength: 4, maxLength: 4 })
  .map((cuts): GradeOdds => {
    // Four cuts split 0 to 10000 into five parts, one per grade, so the sum is right by
    // construction. Cuts 200, 5000, 5000, 9000 give 200, 4800, 0, 4000, 1000; equal cuts yield a
    // grade at 0 %, a case the properties need.
    const points = [0, ...cuts.sort((a, b) => a - b), 10000]
    return Object.fromEntries(GRADES.map((g, i) => [g, points[i + 1] - points[i]])) as unknown as GradeOdds
  })

const goodsList = fc
  .array(fc.record({ grade, weight: fc.integer({ min: 1, max: 50 }), stock: fc.integer({ min: 0, max: 6 }) }), { minLength: 1, maxLength: 12 })
  .map((list): DrawableGoods[] => list.map((g, i) => ({ id: i + 1, ...g })))

describe('the draw', () => {
  it('draws only goods with stock in a published grade, never more of an item than its stock', () => {
    fc.assert(
      fc.property(odds, goodsList, fc.integer({ min: 1, max: 10 }), fc.integer(), (o, goods, count, seed) => {
        const drawn = drawUnits(o, goods, count, seededRandom(seed))
        // Too little drawable stock must give null as a whole, not a shorter list. This also
        // covers the case where nothing at all can be drawn.
        if (drawableUnits(o, goods) < count) return drawn === null
        if (!drawn || drawn.length !== count) return false
        const byId = new Map(goods.map((g) => [g.id, g]))
        const taken = new Map<number, number>()
        // The result holds one id per unit, so an item drawn twice appears twice and has to be
        // counted before comparing with its stock.
        for (const id of drawn) taken.set(id, (taken.get(id) ?? 0) + 1)
        return [...taken].every(([id, n]) => {
          const g = byId.get(id)!
          return o[g.grade] > 0 && n <= g.stock
        })
      }),
    )
  })

  it('covers a count exactly when the drawable stock does', () => {
    const goods: DrawableGoods[] = [
      { id: 1, grade: 'putong', weight: 1, stock: 2 },
      { id: 2, grade: 'zhizun', weight: 1, stock: 9 }, // published at 0 %: never drawn, does not count
      { id: 3, grade: 'xiyou', weight: 1, stock: 1 },
    ]
    const o: GradeOdds = { zhizun: 0, shishi: 0, chuanshuo: 0, xiyou: 2000, putong: 8000 }
    expect(drawableUnits(o, goods)).toBe(3)
    // Three units are drawable and three are asked for, so any seed must return the same set;
    // sorting removes the order of drawing.
    expect(drawUnits(o, goods, 3, seededRandom(1))?.sort()).toEqual([1, 1, 3])
    // Total stock is 12, which would cover 5, but 9 of it sits in the grade at 0 %.
    expect(drawUnits(o, goods, 5, seededRandom(1))).toBeNull()
  })

  it('is the same for the same seed and leaves the goods passed in unchanged', () => {
    fc.assert(
      fc.property(odds, goodsList, fc.integer(), (o, goods, seed) => {
        const before = JSON.stringify(goods)
        // Each call gets a new generator from the same seed; sharing one would let the second draw
        // continue where the first stopped.
        const a = drawUnits(o, goods, 1, seededRandom(seed))
        const b = drawUnits(o, goods, 1, seededRandom(seed))
        return JSON.stringify(a) === JSON.stringify(b) && JSON.stringify(goods) === before
      }),
    )
  })

  it('shares a sold-out grade among the others in proportion to their odds', () => {
    // shishi (30 %) has no stock: putong 50 % and xiyou 20 % become 5/7 and 2/7.
    const o: GradeOdds = { zhizun: 0, shishi: 3000, chuanshuo: 0, xiyou: 2000, putong: 5000 }
    const table = buildTable(o, [
      { id: 1, grade: 'shishi', weight: 1, stock: 0 },
      { id: 2, grade: 'xiyou', weight: 1, stock: 5 },
      { id: 3, grade: 'putong', weight: 1, stock: 5 },
    ])!
    // The table keeps running totals for grades that can be drawn: 2000 for xiyou, then 2000 +
    // 5000 = 7000. The sold-out 3000 is left out, so a number below 7000 gives 2/7 and 5/7 without
    // any rescaling.
    expect(table.gradeCum).toEqual([2000, 7000])
    const n = 70_000
    const random = seededRandom(7)
    let xiyou = 0
    for (let i = 0; i < n; i++) if (drawFrom(table, random) === 2) xiyou++
    // The expected count is 70000 × 2/7 = 20000 and the allowed distance is 3.29 × √14285.7, about
    // 393. The seed is fixed, so the outcome does not vary between runs.
    expect(Math.abs(xiyou - n * (2 / 7))).toBeLessThan(3.29 * Math.sqrt(n * (2 / 7) * (5 / 7)))
  })

  it('has nothing to draw when no goods of a published grade are left', () => {
    expect(buildTable(NOTE_ODDS, [{ id: 1, grade: 'putong', weight: 1, stock: 0 }])).toBeNull()
    // Stock alone is not enough: putong has 9 units here but odds of 0, and xiyou has odds but no
    // goods.
    expect(buildTable({ ...NOTE_ODDS, putong: 0, xiyou: 9781 }, [{ id: 1, grade: 'putong', weight: 1, stock: 9 }])).toBeNull()
  })

  it('asks the source only for whole numbers below the totals it was built from', () => {
    const asked: number[] = []
    // Notes each upper bound, then passes the request on to the real source, so the draws still
    // work while the bounds are checked.
    const recording = { below: (n: number) => (asked.push(n), cryptoRandom.below(n)) }
    const table = buildTable(NOTE_ODDS, [
      { id: 1, grade: 'putong', weight: 3, stock: 1 },
      { id: 2, grade: 'putong', weight: 2, stock: 1 },
      { id: 3, grade: 'zhizun', weight: 1, stock: 1 },
    ])!
    for (let i = 0; i < 50; i++) drawFrom(table, recording)
    // Only zhizun and putong have goods: 16 + 8081 hundredths of a percent.
    expect(new Set(asked.filter((_, i) => i % 2 === 0))).toEqual(new Set([8097]))
    // The putong weights 3 + 2 make 5 and the single zhizun item makes 1. The second question is
    // asked even when the grade has one item.
    expect(asked.filter((_, i) => i % 2 === 1).every((n) => n === 5 || n === 1)).toBe(true)
  })
})

describe('a million draws', () => {
  it('land inside the 99.9 % band of every grade and of every goods item within its grade', () => {
    // A stock of 1 does not limit this run, because drawFrom reads the table without using stock
    // up. It only has to be above 0 for the goods to enter the table.
    const goods: DrawableGoods[] = [
      { id: 1, grade: 'zhizun', weight: 1, stock: 1 },
      { id: 2, grade: 'shishi', weight: 1, stock: 1 },
      { id: 3, grade: 'chuanshuo', weight: 1, stock: 1 },
      { id: 4, grade: 'xiyou', weight: 3, stock: 1 },
      { id: 5, grade: 'xiyou', weight: 1, stock: 1 },
      { id: 6, grade: 'putong', weight: 1, stock: 1 },
      { id: 7, grade: 'putong', weight: 1, stock: 1 },
    ]
    const gradeOf = new Map(goods.map((g) => [g.id, g.grade]))
    const table = buildTable(NOTE_ODDS, goods)!
    const random = seededRandom(20260105)
    const n = 1_000_000
    const hits = new Map<number, number>()
    for (let i = 0; i < n; i++) {
      const id = drawFrom(table, random)
      hits.set(id, (hits.get(id) ?? 0) + 1)
    }
    const z = 3.29 // two-sided 99.9 %
    // Normal approximation of the binomial: with 10000 trials at p = 0.5 the band is 5000 ± 164.5.
    // At p = 0 the width is 0, so even a single hit would fail.
    const inBand = (count: number, trials: number, p: number) => Math.abs(count - trials * p) <= z * Math.sqrt(trials * p * (1 - p))
    for (const g of GRADES) {
      const count = goods.filter((x) => x.grade === g).reduce((s, x) => s + (hits.get(x.id) ?? 0), 0)
      // The grade is put into both objects so that a failure names the grade that left its band.
      expect({ grade: g, inBand: inBand(count, n, NOTE_ODDS[g] / 10000) }).toEqual({ grade: g, inBand: true })
    }
    // Within xiyou, weights 3 : 1; within putong, 1 : 1.
    const xiyou = (hits.get(4) ?? 0) + (hits.get(5) ?? 0)
    // The trials are the xiyou hits, not the million draws, so this tests the split inside the
    // grade separately from the grade's own odds.
    expect(inBand(hits.get(4) ?? 0, xiyou, 0.75)).toBe(true)
    const putong = (hits.get(6) ?? 0) + (hits.get(7) ?? 0)
    expect(inBand(hits.get(6) ?? 0, putong, 0.5)).toBe(true)
    expect([...hits.keys()].every((id) => gradeOf.has(id))).toBe(true)
  })
})
