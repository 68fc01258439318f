import { Refusal } from '../refusal.js'

/** The most units one request may name; a cabinet of more is handled in several steps. */
export const MAX_BOXES_PER_REQUEST = 500
const MAX_ID = 2_147_483_647

export const BOX_IDS_MSG = {
  bad: '盒子编号有误',
  duplicate: '盒子编号重复',
  tooMany: `一次最多选择${MAX_BOXES_PER_REQUEST}个盒子`,
} as const

/**
 * The box ids of a request ("12,13,20"), strictly: positive whole numbers that can name a
 * row, each once, at least one and at most MAX_BOXES_PER_REQUEST. Nothing is looked up yet.
 */
export function parseBoxIds(text: string | undefined, emptyMsg: string): number[] {
  const parts = (text ?? '').split(',').map((p) => p.trim())
  if (parts.length === 1 && parts[0] === '') throw new Refusal(emptyMsg)
  if (parts.length > MAX_BOXES_PER_REQUEST) throw new Refusal(BOX_IDS_MSG.tooMany)
  const ids: number[] = []
  for (const p of parts) {
    if (!/^[1-9]\d{0,9}$/.test(p) || Number(p) > MAX_ID) throw new Refusal(BOX_IDS_MSG.bad)
    ids.push(Number(p))
  }
  if (new Set(ids).size !== ids.length) throw new Refusal(BOX_IDS_MSG.duplicate)
  return ids
}
