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
