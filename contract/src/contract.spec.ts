/*
 * Checks rules across the operation tables that their types alone do not enforce: unique names,
 * one session rule per path, and paths filed under their own area.
 */
import { describe, expect, it } from 'vitest'
import { areas, operations } from './index.js'

const entries = Object.entries(operations)

describe('the wire contract', () => {
  it('declares each name in one area only', () => {
    const declared = Object.values(areas).flatMap((area) => Object.keys(area))
    // Spreading the areas into operations would silently let a later duplicate replace an earlier
    // one.
    expect(declared.length).toBe(new Set(declared).size)
    expect(entries.length).toBe(declared.length)
  })

  it('gives names that share a server path the same session rule', () => {
    const byPath = new Map<string, Set<string>>()
    for (const [, op] of entries) {
      if (op.kind !== 'path') continue
      // Keyed by the exact path, so spellings that differ in case are compared separately.
      byPath.set(op.path, (byPath.get(op.path) ?? new Set()).add(op.session))
    }
    const split = [...byPath].filter(([, rules]) => rules.size > 1).map(([path]) => path)
    expect(split).toEqual([])
  })

  it('writes every path under its area, in the letter case it is sent with', () => {
    // '/Order/orderStatus' splits to 'Order', lowercased to match the area 'order'.
    const misplaced = Object.entries(areas).flatMap(([area, ops]) =>
      Object.entries(ops).filter(([, op]) => op.kind === 'path' && op.path.split('/')[1]!.toLowerCase() !== area).map(([name]) => name),
    )
    expect(misplaced).toEqual([])
    expect(operations.getYOrderStatus.path).toBe('/Order/orderStatus')
    expect(operations.orderStatus.path).toBe('/order/orderStatus')
  })
})
