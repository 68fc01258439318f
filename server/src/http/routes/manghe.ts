/*
 * Serves a blind-box series' detail and its paged opening records. The detail goes out as JSON
 * text already built by the domain, while the records come back as data and are shaped by a view.
 */
import type { BlindBoxDetail } from '@zarvo/contract'
import type { FastifyInstance } from 'fastify'
import { openRecords, seriesDetailJson, SERIES_NOT_FOUND } from '../../domain/draw/openings.js'
import { f } from '../fields.js'
import { op } from '../operation.js'
import { JsonText } from '../envelope.js'
import { openRecordsView } from '../views/manghe.js'

/**
 * A missing id and a malformed one get the same not-found text.
 */
const seriesId = () => f.id({ required: SERIES_NOT_FOUND, invalid: SERIES_NOT_FOUND })

export function mangheRoutes(app: FastifyInstance): void {
  // Each reply is one statement (openings.ts), consistent by itself: no transaction.
  op(app, 'getMhdetail', { fields: { manghe_id: seriesId() }, tx: 'none' }, async ({ fields, tx }) =>
    new JsonText<BlindBoxDetail>(await seriesDetailJson(tx, fields.manghe_id)),
  )

  op(
    app,
    'listMhRecord',
    { fields: { manghe_id: seriesId(), page: f.int({ min: 1, max: 100_000, default: 1 }) }, tx: 'none' },
    async ({ fields, tx }) => openRecordsView(await openRecords(tx, fields.manghe_id, fields.page)),
  )
}
