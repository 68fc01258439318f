/*
 * Compares chinaDateTime with fixed texts at awkward instants and with a slower reckoning through
 * Date over a wide range.
 */
import { describe, expect, it } from 'vitest'
import { chinaDateTime } from '../src/domain/time.js'

/** What Date says the same instant is in China (UTC+8, no daylight saving). */
function byDate(ms: number): string {
  // The instant is moved eight hours on and read as UTC: 0 becomes 1970-01-01T08:00:00.000Z, from
  // which the two slices take the date and the time.
  const iso = new Date(ms + 8 * 3600_000).toISOString()
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`
}

// 16:00 UTC is midnight in China, so these cases sit on day, month and year ends. 2000 has a 29
// February and 2100 has none, and the negative values lie before 1970.
describe('chinaDateTime', () => {
  it.each([
    [Date.UTC(2026, 0, 5, 2, 0, 0), '2026-01-05 10:00:00'],
    [Date.UTC(2025, 11, 31, 15, 59, 59, 999), '2025-12-31 23:59:59'],
    [Date.UTC(2025, 11, 31, 16, 0, 0), '2026-01-01 00:00:00'],
    [Date.UTC(2024, 1, 28, 16, 0, 0), '2024-02-29 00:00:00'],
    [Date.UTC(2100, 1, 28, 16, 0, 0), '2100-03-01 00:00:00'],
    [Date.UTC(2000, 1, 28, 16, 0, 0), '2000-02-29 00:00:00'],
    [0, '1970-01-01 08:00:00'],
    [-1, '1970-01-01 07:59:59'],
    [Date.UTC(1969, 11, 31, 15, 30, 5), '1969-12-31 23:30:05'],
  ])('%d is %s', (ms, text) => {
    expect(chinaDateTime(ms)).toBe(text)
  })

  it('agrees with Date over four centuries, every hour and second of a day included', () => {
    const from = Date.UTC(1900, 0, 1)
    const to = Date.UTC(2300, 0, 1)
    let seed = 7
    for (let i = 0; i < 20_000; i++) {
      // A fixed seed gives the same instants on each run, so a failure can be repeated. Dividing
      // by 2 ** 31 brings the value into 0 to 1, with 1 left out.
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31
      const ms = from + Math.floor((seed / 2 ** 31) * (to - from))
      expect(chinaDateTime(ms)).toBe(byDate(ms))
    }
  })

  it('takes Date’s way for years it does not work out', () => {
    for (const ms of [Date.UTC(10_000, 0, 1), Date.UTC(999, 0, 1)]) expect(chinaDateTime(ms)).toBe(byDate(ms))
  })
})
