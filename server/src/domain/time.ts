/** China keeps one time zone without daylight saving. */
const CHINA_OFFSET_MS = 8 * 3600_000

function chinaIso(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString()
}

const DAY_MS = 86_400_000
const two = (n: number) => (n < 10 ? `0${n}` : `${n}`)

/**
 * "2026-01-05 10:00:00" in China time. Worked out from the day number (the proleptic
 * Gregorian calendar's civil date of a day count, as Date does it): a list page formats a
 * time per row, and a Date with its ISO text costs ten times as much. Years outside
 * 1000–9999 take Date's way.
 */
export function chinaDateTime(ms: number): string {
  const local = ms + CHINA_OFFSET_MS
  const days = Math.floor(local / DAY_MS)
  const z = days + 719_468
  const era = Math.floor(z / 146_097)
  const doe = z - era * 146_097
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365)
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100))
  const mp = Math.floor((5 * doy + 2) / 153)
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1
  const month = mp < 10 ? mp + 3 : mp - 9
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0)
  if (!Number.isFinite(year) || year < 1000 || year > 9999) {
    const iso = chinaIso(ms)
    return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`
  }
  const seconds = Math.floor((local - days * DAY_MS) / 1000)
  return `${year}-${two(month)}-${two(day)} ${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`
}

/** "2026-01-05 10:00" in China time. */
export function chinaMinute(ms: number): string {
  return chinaDateTime(ms).slice(0, 16)
}

/** The China calendar day as a number: 20260105. */
export function chinaDayNumber(ms: number): number {
  return Number(chinaIso(ms).slice(0, 10).replaceAll('-', ''))
}
