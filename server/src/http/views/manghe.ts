import type { OpenRecord, Paged, PrizeGoods } from '@zarvo/contract'
import type { Grade } from '../../db/schema.js'
import type { OpenRecord as OpeningRecord, Page } from '../../domain/draw/openings.js'
import { chinaDateTime } from '../../domain/time.js'
import { yuan } from './money.js'

/** A goods item as the series page, the reveal and the records read it. */
export function prizeView(g: { id: number; name: string; pic: string; priceFen: number; grade: Grade }): PrizeGoods {
  return { goods_id: g.id, showpic: g.pic, good_name: g.name, price: yuan(g.priceFen), thisgailv: g.grade }
}

export function openRecordsView(page: Page<OpeningRecord>): Paged<OpenRecord> {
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
      // Built whole: spreading prizeView's object into a new one costs ten times as much.
      chouqu_good: r.won.map((g) => ({ goods_id: g.id, showpic: g.pic, good_name: g.name, price: yuan(g.priceFen), thisgailv: g.grade, count: g.count })),
      is_zhongjiang: r.isZhongjiang ? 1 : 0,
      luck_number: [],
    })),
  }
}
