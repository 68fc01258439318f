/*
 * Checks rounding, parsing and printing of amounts, both as decimal numbers and as whole fen.
 */
import { describe, expect, it } from 'vitest'
import { fenOf, fenText, formatMoney, moneyValue, roundMoney, shortYuan } from './money'

describe('money', () => {
  // 1.005 × 100 is slightly under 100.5 in floating point; the nudge in `roundMoney` lifts it
  // over, giving 101 and "1.01".
  it.each([
    [12, '12.00'],
    [3.456, '3.46'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.1 + 0.2, '0.30'],
    [-1.005, '-1.01'],
    [NaN, '0.00'],
  ])('formats %d as %s', (value, text) => {
    expect(formatMoney(value)).toBe(text)
  })

  it('rounds to whole numbers when asked', () => {
    expect(roundMoney(2.5, 0)).toBe(3)
    expect(roundMoney(2.49, 0)).toBe(2)
  })

  it.each([
    ['12.50', 12.5],
    [8, 8],
    ['', 0],
    [null, 0],
    ['abc', 0],
  ])('reads %j as %d', (text, value) => {
    expect(moneyValue(text)).toBe(value)
  })
})

describe('money in fen', () => {
  // 19.9 × 3 as floats falls just short of 59.7, while 1990 fen × 3 is exactly 5970.
  it.each([
    ['19.9', 3, '59.7', '59.70'],
    ['19.90', 2, '39.8', '39.80'],
    ['0.1', 3, '0.3', '0.30'],
    ['10', 2, '20', '20.00'],
    ['0.05', 1, '0.05', '0.05'],
    ['abc', 2, '0', '0.00'],
  ])('%s × %i prints %s (%s with two decimals), not a float’s tail', (price, count, short, two) => {
    expect(shortYuan(fenOf(price) * count)).toBe(short)
    expect(fenText(fenOf(price) * count)).toBe(two)
  })
})
