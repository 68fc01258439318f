/*
 * Checks that `maskPhone` keeps both ends of a number and returns "" for empty or undefined input.
 */
import { describe, expect, it } from 'vitest'
import { maskPhone } from './phone'

describe('maskPhone', () => {
  it.each([
    ['13800001111', '138****1111'],
    ['', ''],
    [undefined, ''],
  ])('masks %j as %j', (tel, masked) => {
    expect(maskPhone(tel)).toBe(masked)
  })
})
