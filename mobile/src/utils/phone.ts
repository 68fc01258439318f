/** 11 digits, the first "1", the second "3" to "9"; nothing else (no spaces, no "+86"). */
export function isValidPhone(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

/** "138****1234": the first three characters, four stars, the last four. */
export function maskPhone(text: string | undefined | null): string {
  if (!text) return ''
  return `${text.slice(0, 3)}****${text.slice(-4)}`
}

export const INVALID_PHONE_MSG = '请填写正确手机号码'
