import type { Db } from '../../db/index.js'
import { Refusal } from '../refusal.js'

/*
 * The operators' texts by sign, and the help questions. The rich texts are HTML fragments
 * kept as the operator wrote them; the app sanitises what it renders.
 */

export const TEXT_SIGNS = [
  /** The opening rules (the rules page, the purchase pop-up's link). */
  'khguize',
  /** The activity rules. */
  'hdguize',
  /** The invitation rules. */
  'yqguize',
  /** The coupon rules. */
  'yhqguize',
  /** The user agreement. */
  'yhxy',
  /** The privacy agreement. */
  'ysxy',
  /** The newcomer tutorial: its title and the address of its picture. */
  'xinshoupic',
  /** The newcomer guide: the address of its picture. */
  'xszn',
] as const
export type TextSign = (typeof TEXT_SIGNS)[number]

/** Signs whose value is the address of a picture rather than rich text. */
export const PICTURE_SIGNS: readonly TextSign[] = ['xinshoupic', 'xszn']

/** The rich texts the app asks for by sign. */
export const SOMETEXT_SIGNS: readonly TextSign[] = ['hdguize', 'yqguize', 'yhqguize']

export const CONTENT_MSG = { missing: '内容不存在' } as const

export function isTextSign(sign: string): sign is TextSign {
  return (TEXT_SIGNS as readonly string[]).includes(sign)
}

/** Why a value cannot be stored under sign, or undefined when it can. */
export function textValueFault(sign: TextSign, value: string): string | undefined {
  if (value.trim() === '') return 'the text is empty'
  if (PICTURE_SIGNS.includes(sign) && !/^(\/|https?:\/\/)\S*$/.test(value.trim())) {
    return `${sign} holds the address of a picture ("/uploads/…" or "https://…"), not "${value.trim().slice(0, 40)}"`
  }
  return undefined
}

export interface StoredText {
  title: string
  value: string
}

/** The text under sign; refused when the shop has none. */
export async function getText(tx: Db, sign: TextSign): Promise<StoredText> {
  const row = await tx.selectFrom('texts').select(['title', 'value']).where('sign', '=', sign).executeTakeFirst()
  if (!row) throw new Refusal(CONTENT_MSG.missing)
  return row
}

export async function findText(tx: Db, sign: TextSign): Promise<StoredText | undefined> {
  return tx.selectFrom('texts').select(['title', 'value']).where('sign', '=', sign).executeTakeFirst()
}

export async function setText(tx: Db, sign: TextSign, text: { title?: string; value: string }, now: number): Promise<void> {
  const title = text.title ?? ''
  const value = PICTURE_SIGNS.includes(sign) ? text.value.trim() : text.value
  await tx
    .insertInto('texts')
    .values({ sign, title, value, updated_at: now })
    .onConflict((oc) => oc.column('sign').doUpdateSet({ title, value, updated_at: now }))
    .execute()
}

// ---------------------------------------------------------------- help

export interface HelpTree {
  id: number
  name: string
  sections: { id: number; name: string; entries: { id: number; name: string }[] }[]
}

/** Groups, their sections and their questions, each level in the operators' order. */
export async function listHelp(tx: Db): Promise<HelpTree[]> {
  const groups = await tx.selectFrom('help_groups').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  const sections = await tx.selectFrom('help_sections').select(['id', 'group_id', 'name']).orderBy('sort').orderBy('id').execute()
  const entries = await tx.selectFrom('help_entries').select(['id', 'section_id', 'name']).orderBy('sort').orderBy('id').execute()
  return groups.map((g) => ({
    id: g.id,
    name: g.name,
    sections: sections
      .filter((s) => s.group_id === g.id)
      .map((s) => ({ id: s.id, name: s.name, entries: entries.filter((e) => e.section_id === s.id).map((e) => ({ id: e.id, name: e.name })) })),
  }))
}

/** Every question with its answer, in the order the help page lists them. */
export async function helpAnswers(tx: Db): Promise<{ name: string; content: string }[]> {
  const order = (await listHelp(tx)).flatMap((g) => g.sections.flatMap((s) => s.entries.map((e) => e.id)))
  const byId = new Map((await tx.selectFrom('help_entries').select(['id', 'name', 'content']).execute()).map((a) => [a.id, a]))
  return order.flatMap((id) => {
    const a = byId.get(id)
    return a ? [{ name: a.name, content: a.content }] : []
  })
}

/** One answer; refused when there is none with that id. */
export async function helpEntry(tx: Db, id: number): Promise<{ name: string; content: string }> {
  const row = await tx.selectFrom('help_entries').select(['name', 'content']).where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal(CONTENT_MSG.missing)
  return row
}
