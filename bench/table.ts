// How every section of `npm run bench` prints: a titled table of aligned columns, and one line
// per goal kept for the summary at the end.

export const verdict = (ok: boolean) => (ok ? '✓' : '✗')

export function printTable(title: string, header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)))
  const line = (cells: string[]) => `  ${cells.map((c, i) => c.padEnd(widths[i])).join('  ')}`.trimEnd()
  console.log(`\n${title}`)
  console.log(line(header))
  console.log(line(widths.map((w) => '-'.repeat(w))))
  for (const row of rows) console.log(line(row))
}

export const ROUNDS = 3
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN

/** "1,234 (1,100–1,300)": the median of the rounds and their range. */
export function spread(values: number[], format: (n: number) => string = whole): string {
  if (values.length === 0) return '-'
  if (values.length === 1) return format(values[0])
  return `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`
}

export const whole = (n: number) => Math.round(n).toLocaleString('en')
export const percent = (share: number) => `${(share * 100).toFixed(0)} %`
export const times = (ratio: number) => `${ratio.toFixed(2)}×`

interface Goal {
  section: string
  goal: string
  value: string
  /** Of the rounds, when there were rounds. */
  range: string
  /** undefined: not measured. */
  ok: boolean | undefined
}

const goals: Goal[] = []

/** A goal for the summary. `values` are the per-round figures; the median is compared. */
export function goal(section: string, name: string, values: number[], check: (median: number) => boolean, format: (n: number) => string = whole): boolean {
  const m = median(values)
  const ok = values.length > 0 && Number.isFinite(m) ? check(m) : undefined
  goals.push({ section, goal: name, value: values.length ? format(m) : '-', range: values.length > 1 ? `${format(Math.min(...values))}–${format(Math.max(...values))}` : '', ok })
  return ok ?? false
}

/** A goal that could not be measured, with why. */
export function unmeasured(section: string, name: string, why: string): void {
  goals.push({ section, goal: name, value: why, range: '', ok: undefined })
}

export function printSummary(): void {
  if (goals.length === 0) return
  printTable('Summary: every goal (median of the rounds, range of the rounds)', ['section', 'goal', 'measured', 'range', ''], goals.map((g) => [g.section, g.goal, g.value, g.range, g.ok === undefined ? '–' : verdict(g.ok)]))
  const met = goals.filter((g) => g.ok).length
  const missed = goals.filter((g) => g.ok === false).length
  const unknown = goals.length - met - missed
  console.log(`\n  ${met} met, ${missed} missed${unknown ? `, ${unknown} not measured` : ''}`)
}
