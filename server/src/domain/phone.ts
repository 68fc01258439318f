/** A mobile number: exactly 11 digits, the first "1", the second "3" to "9". */
const TEL = /^1[3-9]\d{9}$/

export function isValidTel(tel: string): boolean {
  return TEL.test(tel)
}

/** 13812345678 → 138****5678, as numbers are shown back to people. */
export function maskTel(tel: string): string {
  return tel.length >= 7 ? `${tel.slice(0, 3)}****${tel.slice(-4)}` : '****'
}
