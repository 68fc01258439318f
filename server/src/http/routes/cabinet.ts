/*
 * Serves the user's cabinet: its counters, the series and goods held, the records of past moves,
 * and the two moves themselves, decomposing units and giving them away. The three session reads
 * are defined once at module level and arrive in the handler as `read`, already loaded, so those
 * handlers only shape a value. The other queries run in a read transaction with the user's id.
 * Both moves parse the box ids first and then leave the whole change to one domain call on the
 * same `tx`.
 */
import type { FastifyInstance } from 'fastify'
import { parseBoxIds } from '../../domain/cabinet/box-ids.js'
import {
  cabinetGoodsOf,
  cabinetGoodsRider,
  cabinetGroups,
  cabinetRecords,
  cabinetSeriesOf,
  cabinetSeriesRider,
  orderNumsOf,
  orderNumsRider,
  SERIES_NOT_FOUND_MSG,
  seriesHolding,
  seriesUnitsPage,
} from '../../domain/cabinet/cabinet.js'
import { CABINET_MSG, decomposeUnits, giveUnits } from '../../domain/cabinet/moves.js'
import { ok } from '../envelope.js'
import { f, MAX_ID } from '../fields.js'
import { op, sessionRead } from '../operation.js'
import {
  cabinetGoodsText,
  cabinetSeriesView,
  giveRecordView,
  huishouRecordView,
  orderNumsView,
  seriesGroupView,
  seriesHoldingView,
  unitsPageView,
} from '../views/cabinet.js'

/**
 * A list of box ids: a body and a field long enough that an over-long list is answered by
 * parseBoxIds with its own message, not as an over-large request.
 */
const BOX_LIST_BODY_LIMIT = 256 * 1024
/**
 * No `required` is set, so a request without the field also gets as far as parseBoxIds. The limit
 * of 200,000 characters fits the body limit of 262,144 bytes when the ids are plain ASCII, which
 * leaves about 62,000 bytes for the rest of the body.
 */
const boxIds = () => f.text({ max: 200_000, invalid: '盒子编号有误' })
const page = () => f.int({ min: 1, max: 100_000, default: 1 })
const seriesId = () => f.id({ required: SERIES_NOT_FOUND_MSG, invalid: SERIES_NOT_FOUND_MSG })

/**
 * The riders take no arguments beyond the session. The explicit return type keeps this an empty
 * tuple; a bare `[]` would be inferred as an array.
 */
const none = (): [] => []
const counters = sessionRead({ args: none, rider: orderNumsRider, value: orderNumsOf })
const heldSeries = sessionRead({ args: none, rider: cabinetSeriesRider, value: cabinetSeriesOf })
const heldGoods = sessionRead({ args: none, rider: cabinetGoodsRider, value: cabinetGoodsOf })

export function cabinetRoutes(app: FastifyInstance): void {
  // The tab bar's counters and the cabinet's two lists: each one statement with the session lookup.
  op(app, 'getOrderNums', { fields: {}, tx: 'none', read: counters }, async ({ read }) => orderNumsView(read))

  op(app, 'listSeries', { fields: {}, tx: 'none', read: heldSeries }, async ({ read }) => read.map(cabinetSeriesView))

  op(app, 'getSeriesDetail', { fields: { xilie_id: seriesId() }, tx: 'read' }, async ({ fields, user, tx }) =>
    seriesHoldingView(await seriesHolding(tx, user.id, fields.xilie_id)),
  )

  // The cabinet offers no lucky draws: an empty, final page.
  op(app, 'listSeriesLuck', { fields: { luck_id: f.int({ min: 0, max: MAX_ID, default: 0 }), page: page() }, tx: 'none' }, async ({ fields }) => ({
    data: [],
    current_page: fields.page,
    last_page: fields.page,
  }))

  op(app, 'newlistBox', { fields: {}, tx: 'none', read: heldGoods }, async ({ read }) => cabinetGoodsText(read))

  // Unlike the other series fields, this one may be left out: cabinetGroups then receives -1, the
  // same value a client may send itself.
  op(
    app,
    'listSeriesGoods',
    { fields: { xilie_id: f.int({ min: -1, max: MAX_ID, default: -1, invalid: SERIES_NOT_FOUND_MSG }) }, tx: 'read' },
    async ({ fields, user, tx }) => (await cabinetGroups(tx, user.id, fields.xilie_id)).map(seriesGroupView),
  )

  op(app, 'listSeriesGoodPage', { fields: { xilie_id: seriesId(), page: page() }, tx: 'read' }, async ({ fields, user, tx }) =>
    unitsPageView(await seriesUnitsPage(tx, user.id, fields.xilie_id, fields.page)),
  )

  op(app, 'recylce', { fields: { hezi_id: boxIds() }, bodyLimit: BOX_LIST_BODY_LIMIT }, async ({ fields, user, tx, now }) => {
    // Parsing comes first, so a list that it rejects by throwing never reaches decomposeUnits. The
    // second argument is this operation's own message; giving passes a different one.
    const ids = parseBoxIds(fields.hezi_id, CABINET_MSG.noDecompose)
    await decomposeUnits(tx, { userId: user.id, ids, now })
    return ok(null, '分解操作成功')
  })

  op(
    app,
    'giveOthers',
    { fields: { hezi_id: boxIds(), phone: f.tel({ required: '请输入受赠人手机号' }) }, bodyLimit: BOX_LIST_BODY_LIMIT },
    async ({ fields, user, tx, now }) => {
      const ids = parseBoxIds(fields.hezi_id, CABINET_MSG.noGift)
      // The recipient is named by phone number only, and finding the account is left to giveUnits.
      await giveUnits(tx, { userId: user.id, tel: fields.phone, ids, now })
      return ok(null, '赠送操作成功')
    },
  )

  op(app, 'listGiveRecord', { fields: { page: page() }, tx: 'read' }, async ({ fields, user, tx }) => {
    // Gifts and decompositions come from the same query; the kind passed here must match the view
    // used below.
    const p = await cabinetRecords(tx, user.id, 'give', fields.page)
    return { data: p.records.map(giveRecordView), current_page: p.page, last_page: p.lastPage }
  })

  op(app, 'listHuishouRecord', { fields: { page: page() }, tx: 'read' }, async ({ fields, user, tx }) => {
    const p = await cabinetRecords(tx, user.id, 'decompose', fields.page)
    return { data: p.records.map(huishouRecordView), current_page: p.page, last_page: p.lastPage }
  })
}
