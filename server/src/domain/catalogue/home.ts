import { hotQuery, type Db } from '../../db/index.js'
import { bySortThenId, col, fromJson, jsonObject, jsonRows } from './json.js'

/*
 * What the home page shows around the lists: shortcuts, types, banners, the advertisement.
 */

export interface HomeFrame {
  shortcuts: { name: string; logo: string; url: string }[]
  types: { id: number; name: string }[]
  /** In carousel order; a banner for a series off sale or gone is left out. */
  banners: { group: number; pic: string; jump: number; seriesId: number | null; url: string }[]
  advert: { seriesId: number; pic: string; addUrl: string } | null
  showInvite: boolean
}

// The whole frame in one statement: the home page asks for it on every show. Each list is put
// in order here, with its sort keys.
const homeFrameQuery = hotQuery((db: Db) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('shortcuts')
      .select(jsonRows(db, { name: col('name'), logo: col('logo'), url: col('url'), sort: col('sort'), id: col('id') }).as('j'))
      .as('shortcuts'),
    eb
      .selectFrom('series_types')
      .select(jsonRows(db, { id: col('id'), name: col('name'), sort: col('sort') }).as('j'))
      .as('types'),
    eb
      .selectFrom('banners')
      .leftJoin('series', 'series.id', 'banners.series_id')
      .select(
        jsonRows(db, {
          group: col('banners.group_no'),
          pic: col('banners.pic'),
          jump: col('banners.jump'),
          seriesId: col('banners.series_id'),
          url: col('banners.url'),
          sort: col('banners.sort'),
          id: col('banners.id'),
        }).as('j'),
      )
      .where((w) => w.or([w('banners.jump', '!=', 1), w('series.on_sale', '=', 1)]))
      .as('banners'),
    eb
      .selectFrom('adverts')
      .innerJoin('series', 'series.id', 'adverts.series_id')
      .select(jsonObject(db, { seriesId: col('adverts.series_id'), pic: col('adverts.pic'), addUrl: col('adverts.add_url') }).as('j'))
      .where('adverts.active', '=', 1)
      .where('series.on_sale', '=', 1)
      .orderBy('adverts.id', 'desc')
      .limit(1)
      .as('advert'),
    eb.selectFrom('app_settings').select('value').where('key', '=', 'isShowluck').as('invite'),
  ]),
)

type Sorted<T> = T & { sort: number; id: number }

export async function homeFrame(tx: Db): Promise<HomeFrame> {
  const [row] = await homeFrameQuery(tx)
  const shortcuts = (fromJson<Sorted<HomeFrame['shortcuts'][number]>[]>(row.shortcuts) ?? []).sort(bySortThenId)
  const types = (fromJson<Sorted<HomeFrame['types'][number]>[]>(row.types) ?? []).sort(bySortThenId)
  const banners = (fromJson<Sorted<HomeFrame['banners'][number]>[]>(row.banners) ?? []).sort((a, b) => a.group - b.group || bySortThenId(a, b))
  return {
    shortcuts: shortcuts.map((s) => ({ name: s.name, logo: s.logo, url: s.url })),
    types: types.map((t) => ({ id: t.id, name: t.name })),
    banners: banners.map((b) => ({ group: b.group, pic: b.pic, jump: b.jump, seriesId: b.seriesId, url: b.url })),
    advert: fromJson<NonNullable<HomeFrame['advert']>>(row.advert),
    // Shown unless an operator switched it off.
    showInvite: row.invite !== '0',
  }
}
