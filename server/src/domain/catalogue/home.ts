import { sql, type Expression, type RawBuilder } from 'kysely'
import { dialectOf, hotQuery, type Db } from '../../db/index.js'
import { col, jsonObject, jsonText, jsonTextList } from './json.js'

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
    const shortcuts = eb
      .selectFrom('shortcuts')
      .select(jsonTextList(db, jsonObject(db, { logo: col('logo'), tag_name: col('name'), tag_url: col('url') }), [col('sort'), col('id')]).as('j'))
    const types = eb
      .selectFrom('series_types')
      .select(jsonTextList(db, jsonObject(db, { type_id: col('id'), type_name: col('name') }), [col('sort'), col('id')]).as('j'))
    const banners = eb
      .selectFrom('banners')
      .leftJoin('series', 'series.id', 'banners.series_id')
      .select(
        jsonTextList(
          db,
          jsonObject(db, {
            type: col('banners.group_no'),
            scrollpic: col('banners.pic'),
            jump: col('banners.jump'),
            extra: seriesOrEmpty(db, col('banners.series_id')),
            url: col('banners.url'),
          }),
          [col('banners.group_no'), col('banners.sort'), col('banners.id')],
        ).as('j'),
      )
      // A banner for a series off sale or gone is left out.
      .where((w) => w.or([w('banners.jump', '!=', 1), w('series.on_sale', '=', 1)]))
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
