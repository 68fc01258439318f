import type { Grade } from '../../db/schema.js'
import { formatFen } from '../../money.js'

/*
 * The grades of goods and the odds a series publishes for them: one definition for the
 * catalogue, the draw, the series page and the operators' commands.
 */

/** Rarest first: the order odds are written in everywhere (admin, import files, the draw); zhizun is grade 5, putong 1. */
export const GRADES = ['zhizun', 'shishi', 'chuanshuo', 'xiyou', 'putong'] as const satisfies readonly Grade[]

/** The rarest grades, whose openings carry the win mark. */
export const WINNING_GRADES: ReadonlySet<Grade> = new Set<Grade>(['zhizun', 'shishi', 'chuanshuo'])

/** Rarity rank of a grade: 0 for the rarest. */
export const GRADE_RANK: ReadonlyMap<Grade, number> = new Map<Grade, number>(GRADES.map((g, i) => [g, i]))

/** Odds in hundredths of a percent; the five sum to this (100 %). */
export const ODDS_WHOLE = 10000

/** Published odds per grade in hundredths of a percent (10000 = 100 %). */
export type GradeOdds = Readonly<Record<Grade, number>>

/** A row of `series` holds its odds one column per grade. */
export interface OddsColumns {
  odds_zhizun: number
  odds_shishi: number
  odds_chuanshuo: number
  odds_xiyou: number
  odds_putong: number
}

export function oddsOfRow(r: OddsColumns): GradeOdds {
  return {
    zhizun: Number(r.odds_zhizun),
    shishi: Number(r.odds_shishi),
    chuanshuo: Number(r.odds_chuanshuo),
    xiyou: Number(r.odds_xiyou),
    putong: Number(r.odds_putong),
  }
}

export function oddsColumns(odds: GradeOdds): OddsColumns {
  return { odds_zhizun: odds.zhizun, odds_shishi: odds.shishi, odds_chuanshuo: odds.chuanshuo, odds_xiyou: odds.xiyou, odds_putong: odds.putong }
}

/** 16 → "0.16", 8081 → "80.81": the odds as the shop writes them. */
export function formatPercent(hundredths: number): string {
  return formatFen(hundredths)
}
