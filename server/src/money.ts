/**
 * Money is integer fen everywhere inside the server; it turns into decimal text
 * ("12.50") only at the wire. Nothing here goes through floating point.
 */

/** Largest amount accepted from text: 13 digits of yuan keeps every fen a safe integer. */
const YUAN_TEXT = /^(-?)(\d{1,13})(?:\.(\d{1,2}))?$/

export class MoneyError extends Error {
  override name = 'MoneyError'
}

/** 1250 → "12.50", -5 → "-0.05". */
export function formatFen(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new MoneyError(`not a whole number of fen: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const digits = String(Math.abs(fen)).padStart(3, '0')
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`
}

/**
 * "12.5" → 1250, "12.50" → 1250, "0.05" → 5, "7" → 700.
 * Returns undefined for anything else: more than two decimals, signs other than a
 * leading "-", exponents, spaces, empty text.
 */
export function parseYuan(text: string): number | undefined {
  const match = YUAN_TEXT.exec(text)
  if (!match) return undefined
  const [, sign, whole, fraction = ''] = match
  const fen = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  if (fen === 0) return 0
  return sign === '-' ? -fen : fen
}

/** Like parseYuan, for text that must be money: throws with the text in the message. */
export function yuanToFen(text: string): number {
  const fen = parseYuan(text)
  if (fen === undefined) throw new MoneyError(`not an amount of money: "${text}"`)
  return fen
}
