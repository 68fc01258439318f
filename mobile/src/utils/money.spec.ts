import { describe, expect, it } from 'vitest'
import { formatMoney, moneyValue, roundMoney } from './money'

describe('money', () => {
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
