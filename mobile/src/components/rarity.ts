/** The server's names for the five grades of goods, rarest first. */
export type RarityKey = 'zhizun' | 'shishi' | 'chuanshuo' | 'xiyou' | 'putong'

export interface RarityGrade {
  key: RarityKey
  /** 5 is the rarest. */
  number: 1 | 2 | 3 | 4 | 5
  /** Colour that lists of won goods give the grade; not every grade has one. */
  accent?: string
  /** Mark pictures; the grids use the small one. */
  markSmall: string
  markBig: string
}

const mark = (n: number, size: 'small' | 'big') => `/static/img/ic_box_mark_level_${n}_${size}.png`

function grade(key: RarityKey, number: RarityGrade['number'], accent?: string): RarityGrade {
  return { key, number, ...(accent ? { accent } : {}), markSmall: mark(number, 'small'), markBig: mark(number, 'big') }
}

/** The grades by the key the server sends in `thisgailv`. */
export const RarityLevel: Readonly<Record<RarityKey, RarityGrade>> = Object.freeze({
  zhizun: grade('zhizun', 5, '#b705f9'),
  shishi: grade('shishi', 4),
  chuanshuo: grade('chuanshuo', 3),
  xiyou: grade('xiyou', 2, '#edbd31'),
  putong: grade('putong', 1, '#b0c3ca'),
})

/** Key → number, the table a goods grid looks its marks up in unless told another. */
export const rarityNumbers: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(Object.values(RarityLevel).map((g) => [g.key, g.number])),
)

/** The grade of a `thisgailv` key, or undefined for a missing or unknown one. */
export function rarityOf(key: unknown): RarityGrade | undefined {
  return typeof key === 'string' && Object.hasOwn(RarityLevel, key) ? RarityLevel[key as RarityKey] : undefined
}

/** The small mark of a grade number; none for a number no grade has. */
export function rarityMark(number: unknown): string | undefined {
  return Object.values(RarityLevel).find((g) => g.number === number)?.markSmall
}
