import { randomInt } from 'node:crypto'
import { dialectOf, hotQuery, hotStatement, type Db } from '../../db/index.js'
import type { CabinetRecordKind } from '../../db/schema.js'
import { lockUser } from '../locks.js'
import { notify, SYSTEM_NOTICE } from '../notices/notices.js'
import { maskTel } from '../phone.js'
import { Refusal } from '../refusal.js'
import { chinaDateTime } from '../time.js'
import { moveBalance } from '../wallet/ledger.js'
import { GIFT_SETTINGS, intSetting } from './settings.js'

/*
 * Units leaving a cabinet: decomposed into shop credit, or given to another user. Each is
 * one transaction of named steps: lock the named units (by id), check every one is the
 * caller's and held, move them with one conditional update, record the move, then the
 * money or the notice. All or nothing: one unit that is not there refuses the whole request.
 */

export const CABINET_MSG = {
  noDecompose: '请选择分解的盒子',
  noGift: '请选择赠送的商品',
  notHeld: '所选商品已不在盒柜中，请刷新后重试',
  unregistered: '该手机号未注册',
  self: '不能赠送给自己',
  tooManyUnits: (n: number) => `单次最多赠送${n}件商品`,
  dailyLimit: '今日赠送次数已达上限',
} as const

export interface MovedUnits {
  recordNum: string
  units: number
  totalFen: number
}

interface HeldUnit {
  id: number
  goodsId: number
  valueFen: number
}

const lockBoxesQuery = hotStatement((db: Db, ids: number[]) => db.selectFrom('cabinet_boxes').select('id').where('id', 'in', ids).orderBy('id').forUpdate())

// By id only: with the owner and state in the condition SQLite may walk the owner's whole
// cabinet through cabinet_boxes_user_state_idx instead of looking up a few keys.
const namedUnitsQuery = hotQuery((db: Db, ids: number[]) =>
  db
    .selectFrom('cabinet_boxes as b')
    .innerJoin('goods as g', 'g.id', 'b.goods_id')
    .select(['b.id', 'b.user_id', 'b.state', 'b.goods_id', 'g.decompose_fen'])
    .where('b.id', 'in', ids)
    .orderBy('b.id'),
)

// The units were read as the caller's under their lock (a SQLite write transaction holds the
// whole database), so the update names them by id only, as the read does.
const decomposeQuery = hotStatement((db: Db, ids: number[], now: number) =>
  db.updateTable('cabinet_boxes').set({ state: 'decomposed', updated_at: now }).where('id', 'in', ids).where('state', '=', 'held'),
)

const handOverQuery = hotStatement((db: Db, toUserId: number, ids: number[], now: number) =>
  db.updateTable('cabinet_boxes').set({ user_id: toUserId, updated_at: now }).where('id', 'in', ids).where('state', '=', 'held'),
)

const insertRecordQuery = hotStatement(
  (db: Db, recordNum: string, kind: CabinetRecordKind, userId: number, toUserId: number | null, units: number, totalFen: number, now: number) =>
    db
      .insertInto('cabinet_records')
      .values({ record_num: recordNum, kind, user_id: userId, to_user_id: toUserId, units, total_fen: totalFen, created_at: now })
      .onConflict((oc) => oc.column('record_num').doNothing())
      .returning('id'),
)

const insertLinesQuery = hotStatement((db: Db, rows: Array<{ record_id: number; box_id: number; goods_id: number; value_fen: number }>) =>
  db.insertInto('cabinet_record_units').values(rows),
)

/** Step 1: the named units, locked in id order, every one the caller's and held. */
async function takeHeldUnits(tx: Db, userId: number, ids: number[]): Promise<HeldUnit[]> {
  if (dialectOf(tx) === 'postgres') await lockBoxesQuery(tx, [...ids].sort((a, b) => a - b))
  const rows = await namedUnitsQuery(tx, ids)
  // Another user's unit, a shipped or decomposed one and an id naming nothing read alike.
  if (rows.length !== ids.length || rows.some((r) => r.user_id !== userId || r.state !== 'held')) throw new Refusal(CABINET_MSG.notHeld)
  return rows.map((r) => ({ id: r.id, goodsId: r.goods_id, valueFen: Number(r.decompose_fen) }))
}

/** Step 3: the record of the move and its lines, under a number unique by constraint. */
async function recordMove(tx: Db, kind: CabinetRecordKind, userId: number, toUserId: number | null, units: HeldUnit[], now: number): Promise<MovedUnits> {
  const totalFen = units.reduce((sum, u) => sum + u.valueFen, 0)
  const prefix = kind === 'give' ? 'ZS' : 'FJ'
  for (let attempt = 0; attempt < 5; attempt++) {
    const recordNum = `${prefix}${chinaDateTime(now).replace(/\D/g, '')}${String(randomInt(1_000_000)).padStart(6, '0')}`
    const [row] = (await insertRecordQuery(tx, recordNum, kind, userId, toUserId, units.length, totalFen, now)).rows
    if (!row) continue
    await insertLinesQuery(tx, units.map((u) => ({ record_id: row.id, box_id: u.id, goods_id: u.goodsId, value_fen: u.valueFen })))
    return { recordNum, units: units.length, totalFen }
  }
  throw new Error('no free record number after 5 tries')
}

/**
 * Decomposes the named units into the caller's balance: their decomposing values in the
 * catalogue now, credited as spend-only shop credit (ledger kind `decompose`). The units
 * stay decomposed; their goods do not go back to stock.
 */
export async function decomposeUnits(tx: Db, input: { userId: number; ids: number[]; now: number }): Promise<MovedUnits> {
  const units = await takeHeldUnits(tx, input.userId, input.ids)
  const moved = await decomposeQuery(tx, input.ids, input.now)
  if (Number(moved.numAffectedRows) !== units.length) throw new Refusal(CABINET_MSG.notHeld)
  const record = await recordMove(tx, 'decompose', input.userId, null, units, input.now)
  // Goods worth nothing on decomposing credit nothing; the record still says what left.
  if (record.totalFen > 0) await moveBalance(tx, { userId: input.userId, amountFen: record.totalFen, kind: 'decompose', ref: record.recordNum, now: input.now })
  return record
}

/** Start of the China calendar day of `now`, in epoch ms. */
function chinaDayStart(now: number): number {
  const offset = 8 * 3600_000
  return Math.floor((now + offset) / 86_400_000) * 86_400_000 - offset
}

const findUserByTelQuery = hotQuery((db: Db, tel: string) => db.selectFrom('users').select('id').where('tel', '=', tel).where('closed_at', 'is', null))
const giftsSinceQuery = hotQuery((db: Db, userId: number, since: number) =>
  db
    .selectFrom('cabinet_records')
    .select((eb) => eb.fn.countAll<number>().as('k'))
    .where('user_id', '=', userId)
    .where('kind', '=', 'give')
    .where('created_at', '>=', since),
)

/**
 * Gives the named units to the registered user of `tel`: they stay held, in the receiver's
 * cabinet; a gift record for both and a system notice to the receiver. Capped per gift and
 * per day (settings), the day's gifts counted under the giver's row lock.
 */
export async function giveUnits(tx: Db, input: { userId: number; tel: string; ids: number[]; now: number }): Promise<MovedUnits & { toUserId: number }> {
  const [receiver] = await findUserByTelQuery(tx, input.tel)
  if (!receiver) throw new Refusal(CABINET_MSG.unregistered)
  if (receiver.id === input.userId) throw new Refusal(CABINET_MSG.self)
  const maxUnits = await intSetting(tx, GIFT_SETTINGS.maxUnits)
  if (input.ids.length > maxUnits) throw new Refusal(CABINET_MSG.tooManyUnits(maxUnits))

  // The units first, then the giver's row, as a decomposition takes them: the two never wait on each other crosswise.
  const units = await takeHeldUnits(tx, input.userId, input.ids)
  await lockUser(tx, input.userId)
  const [given] = await giftsSinceQuery(tx, input.userId, chinaDayStart(input.now))
  if (Number(given?.k ?? 0) >= (await intSetting(tx, GIFT_SETTINGS.dailyGifts))) throw new Refusal(CABINET_MSG.dailyLimit)

  const moved = await handOverQuery(tx, receiver.id, input.ids, input.now)
  if (Number(moved.numAffectedRows) !== units.length) throw new Refusal(CABINET_MSG.notHeld)
  const record = await recordMove(tx, 'give', input.userId, receiver.id, units, input.now)
  const giver = await tx.selectFrom('users').select(['nickname', 'tel']).where('id', '=', input.userId).executeTakeFirstOrThrow()
  await notify(tx, {
    userId: receiver.id,
    type: SYSTEM_NOTICE,
    title: '收到赠送的商品',
    content: `${giver.nickname}（${maskTel(giver.tel)}）赠送给您${units.length}件商品，已放入您的盒柜。`,
    pkid: record.recordNum,
    now: input.now,
  })
  return { ...record, toUserId: receiver.id }
}
