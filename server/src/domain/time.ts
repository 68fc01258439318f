/** China keeps one time zone without daylight saving. */
const CHINA_OFFSET_MS = 8 * 3600_000

function chinaIso(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString()
}

/** "2026-01-05 10:00:00" in China time. */
export function chinaDateTime(ms: number): string {
  const iso = chinaIso(ms)
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`
}

/** "2026-01-05 10:00" in China time. */
export function chinaMinute(ms: number): string {
  return chinaDateTime(ms).slice(0, 16)
}

/** The China calendar day as a number: 20260105. */
export function chinaDayNumber(ms: number): number {
  return Number(chinaIso(ms).slice(0, 10).replaceAll('-', ''))
}
