import type { FastifyInstance } from 'fastify'
import { GRADES } from '../../domain/catalogue/grades.js'
import { openRecords, seriesDetail, SERIES_NOT_FOUND } from '../../domain/draw/openings.js'
import { chinaDateTime } from '../../domain/time.js'
import { formatFen } from '../../money.js'
import { f } from '../fields.js'
import { op } from '../operation.js'
import { prizeView } from '../prize-view.js'

const seriesId = () => f.id({ required: SERIES_NOT_FOUND, invalid: SERIES_NOT_FOUND })

export function mangheRoutes(app: FastifyInstance): void {
  op(app, '/manghe/manghedetail', { fields: { manghe_id: seriesId() }, session: 'none', tx: 'read' }, async ({ fields, tx }) => {
    const detail = await seriesDetail(tx, fields.manghe_id)
    return {
      id: detail.id,
      name: detail.name,
      pay_price: formatFen(detail.priceFen),
      kaihe_count: detail.kaiheCount,
      detail_text: detail.detailText,
      // Percent as numbers (16 hundredths of a percent → 0.16); a grade at 0 % is the number 0, which the page leaves out.
      colorset: Object.fromEntries(GRADES.map((g) => [g, detail.odds[g] / 100])),
      goodlist: detail.goods.map(prizeView),
    }
  })

  op(
    app,
    '/Manghe/kaiheRecord',
    { fields: { manghe_id: seriesId(), page: f.int({ min: 1, max: 100_000, default: 1 }) }, session: 'none', tx: 'read' },
    async ({ fields, tx }) => {
      const page = await openRecords(tx, fields.manghe_id, fields.page)
      return {
        current_page: page.page,
        last_page: page.lastPage,
        data: page.rows.map((r) => ({
          id: r.id,
          issue: r.issue,
          nickname: r.nickname,
          headurl: r.headurl,
          userdiqu: r.userdiqu,
          add_time: chinaDateTime(r.addTime),
          chouqu_geshu: r.count,
          chouqu_good: r.won.map((g) => ({ ...prizeView(g), count: g.count })),
          is_zhongjiang: r.isZhongjiang ? 1 : 0,
          luck_number: [] as string[],
        })),
      }
    },
  )
}
