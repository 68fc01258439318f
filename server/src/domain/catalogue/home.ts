import { hotQuery, type Db } from '../../db/index.js'
import { col, fromJson, jsonArray, jsonList, jsonObject } from './json.js'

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
// in order here, by its sort keys; its rows come as JSON arrays read by position (the tuples
// below), which spares writing and parsing every key once per row: a fifth of the statement.
const homeFrameQuery = hotQuery((db: Db) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('shortcuts')
      .select(jsonList(db, jsonArray(db, [col('name'), col('logo'), col('url'), col('sort'), col('id')])).as('j'))
      .as('shortcuts'),
    eb
      .selectFrom('series_types')
      .select(jsonList(db, jsonArray(db, [col('id'), col('name'), col('sort')])).as('j'))
      .as('types'),
    eb
      .selectFrom('banners')
      .leftJoin('series', 'series.id', 'banners.series_id')
      .select(
        jsonList(
          db,
          jsonArray(db, [col('banners.group_no'), col('banners.pic'), col('banners.jump'), col('banners.series_id'), col('banners.url'), col('banners.sort'), col('banners.id')]),
        ).as('j'),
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

/** name, logo, url, sort, id */
type ShortcutTuple = [string, string, string, number, number]
/** id, name, sort */
type TypeTuple = [number, string, number]
/** group, pic, jump, series id, url, sort, id */
type BannerTuple = [number, string, number, number | null, string, number, number]

export async function homeFrame(tx: Db): Promise<HomeFrame> {
  const [row] = await homeFrameQuery(tx)
  const shortcuts = (fromJson<ShortcutTuple[]>(row.shortcuts) ?? []).sort((a, b) => a[3] - b[3] || a[4] - b[4])
  const types = (fromJson<TypeTuple[]>(row.types) ?? []).sort((a, b) => a[2] - b[2] || a[0] - b[0])
  const banners = (fromJson<BannerTuple[]>(row.banners) ?? []).sort((a, b) => a[0] - b[0] || a[5] - b[5] || a[6] - b[6])
  return {
    shortcuts: shortcuts.map(([name, logo, url]) => ({ name, logo, url })),
    types: types.map(([id, name]) => ({ id, name })),
    banners: banners.map(([group, pic, jump, seriesId, url]) => ({ group, pic, jump, seriesId, url })),
    advert: fromJson<NonNullable<HomeFrame['advert']>>(row.advert),
    // Shown unless an operator switched it off.
    showInvite: row.invite !== '0',
  }
}
