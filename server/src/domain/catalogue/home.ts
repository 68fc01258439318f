import { sql, type Expression, type RawBuilder } from 'kysely'
import { dialectOf, hotQuery, type Db } from '../../db/index.js'
import { aggregateOrder, col, jsonObject, jsonText, jsonTextList, rowsInOrder } from './json.js'

/*
 * What the home page shows around the lists: shortcuts, types, banners, the advertisement,
 * written by the database as the reply's JSON text (`MaindataReply`): the home page asks for
 * it on every show, and parsing the statement's JSON only to build objects that are turned
 * back into JSON was a sixth of the request. Each list is put in order by its sort keys.
 */

/** The series a banner opens, or "" for one that opens none. */
function seriesOrEmpty(db: Db, ref: Expression<unknown>): RawBuilder<unknown> {
  return dialectOf(db) === 'postgres'
    ? sql`case when ${ref} is null then to_json(''::text) else to_json(${ref}) end`
    : sql`coalesce(${ref}, '')`
}

const homeQuery = hotQuery((db: Db) =>
  db.selectNoFrom((eb) => {
    // On SQLite the lists are read along their sort indexes (migration 2026-12-25-027), where
    // an ordered aggregate sorted each in a temporary tree (rowsInOrder, json.ts).
    const bySort = ['sort', 'id']
    const byGroup = ['banners.group_no', 'banners.sort', 'banners.id']
    const shortcuts = eb
      .selectFrom(rowsInOrder(db, eb.selectFrom('shortcuts').select(['id', 'logo', 'name', 'url', 'sort']), bySort).as('s'))
      .select(jsonTextList(db, jsonObject(db, { logo: col('s.logo'), tag_name: col('s.name'), tag_url: col('s.url') }), aggregateOrder(db, 's', bySort)).as('j'))
    const types = eb
      .selectFrom(rowsInOrder(db, eb.selectFrom('series_types').select(['id', 'name', 'sort']), bySort).as('t'))
      .select(jsonTextList(db, jsonObject(db, { type_id: col('t.id'), type_name: col('t.name') }), aggregateOrder(db, 't', bySort)).as('j'))
    const shown = eb
      .selectFrom('banners')
      .leftJoin('series', 'series.id', 'banners.series_id')
      .select(['banners.id', 'banners.group_no', 'banners.pic', 'banners.jump', 'banners.series_id', 'banners.url', 'banners.sort'])
      // A banner for a series off sale or gone is left out.
      .where((w) => w.or([w('banners.jump', '!=', 1), w('series.on_sale', '=', 1)]))
    const banners = eb
      .selectFrom(rowsInOrder(db, shown, byGroup).as('b'))
      .select(
        jsonTextList(
          db,
          jsonObject(db, { type: col('b.group_no'), scrollpic: col('b.pic'), jump: col('b.jump'), extra: seriesOrEmpty(db, col('b.series_id')), url: col('b.url') }),
          aggregateOrder(db, 'b', byGroup),
        ).as('j'),
      )
    const advert = eb
      .selectFrom('adverts')
      .innerJoin('series', 'series.id', 'adverts.series_id')
      .select(
        jsonText(db, jsonObject(db, { isshow: sql.lit(1), manghe_id: col('adverts.series_id'), pic: col('adverts.pic'), add_url: col('adverts.add_url') })).as('j'),
      )
      .where('adverts.active', '=', 1)
      .where('series.on_sale', '=', 1)
      .orderBy('adverts.id', 'desc')
      .limit(1)
    // Shown unless an operator switched it off.
    const invite = eb.selectFrom('app_settings').select('value').where('key', '=', 'isShowluck')
    return sql<string>`${sql.lit('{"tagslist":')} || ${shortcuts} || ${sql.lit(',"typelist":')} || ${types} || ${sql.lit(',"scrollpic":')} || ${banners}
      || ${sql.lit(',"admain":')} || coalesce(${advert}, 'null')
      || ${sql.lit(',"isShowluck":')} || case when ${invite} = '0' then '0' else '1' end || '}'`.as('reply')
  }),
)

/** The home frame as the JSON text of `MaindataReply`. */
export async function homeFrameJson(tx: Db): Promise<string> {
  const [row] = await homeQuery(tx)
  return row.reply
}
