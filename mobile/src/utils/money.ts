/**
 * Amounts the app computes itself (totals, what is left after a coupon) are rounded to
 * whole fen, halves away from zero, and only then written as text. Amounts from the
 * server are shown as they come.
 */
export function roundMoney(value: number, digits = 2): number {
  if (!Number.isFinite(value)) return 0
  const factor = 10 ** digits
  // The small nudge keeps values like 1.005 (stored as 1.00499…) rounding the way people expect.
  return (Math.sign(value) * Math.round(Math.abs(value) * factor + 1e-7)) / factor
}

/** Two decimals: 12 → "12.00", 3.456 → "3.46". */
export function formatMoney(value: number, digits = 2): string {
  return roundMoney(value, digits).toFixed(digits)
}

/** Reads a decimal text from the server as a number; anything unreadable counts as 0. */
export function moneyValue(text: string | number | null | undefined): number {
  const n = typeof text === 'number' ? text : Number.parseFloat(String(text ?? ''))
  return Number.isFinite(n) ? n : 0
}

/**
 * A decimal text from the server as whole fen, read digit by digit so no float rounding
 * creeps in: "19.9" → 1990, "0.05" → 5. Anything unreadable counts as 0.
 */
export function fenOf(text: string | number | null | undefined): number {
  const raw = String(text ?? '').trim()
  const match = /^(-?)(\d+)(?:\.(\d{0,2})\d*)?$/.exec(raw)
  if (!match) return Math.round(moneyValue(raw) * 100)
  const [, sign, whole, fraction = ''] = match
  const fen = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  return sign === '-' ? -fen : fen
}

/** Whole fen with exactly two decimals: 5970 → "59.70". */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Whole fen in the shortest form: 5970 → "59.7", 2000 → "20", 5 → "0.05". */
export function shortYuan(fen: number): string {
  return fenText(fen).replace(/\.?0+$/, '')
}
