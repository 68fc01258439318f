import type { Db } from '../../db/index.js'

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

export async function homeFrame(tx: Db): Promise<HomeFrame> {
  const shortcuts = await tx.selectFrom('shortcuts').select(['name', 'logo', 'url']).orderBy('sort').orderBy('id').execute()
  const types = await tx.selectFrom('series_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  const banners = await tx
    .selectFrom('banners')
    .leftJoin('series', 'series.id', 'banners.series_id')
    .select(['banners.group_no', 'banners.pic', 'banners.jump', 'banners.series_id', 'banners.url'])
    .where((eb) => eb.or([eb('banners.jump', '!=', 1), eb('series.on_sale', '=', 1)]))
    .orderBy('banners.group_no')
    .orderBy('banners.sort')
    .orderBy('banners.id')
    .execute()
  const advert = await tx
    .selectFrom('adverts')
    .innerJoin('series', 'series.id', 'adverts.series_id')
    .select(['adverts.series_id', 'adverts.pic', 'adverts.add_url'])
    .where('adverts.active', '=', 1)
    .where('series.on_sale', '=', 1)
    .orderBy('adverts.id', 'desc')
    .limit(1)
    .executeTakeFirst()
  const invite = await tx.selectFrom('app_settings').select('value').where('key', '=', 'isShowluck').executeTakeFirst()
  return {
    shortcuts,
    types,
    banners: banners.map((b) => ({ group: b.group_no, pic: b.pic, jump: b.jump, seriesId: b.series_id, url: b.url })),
    advert: advert ? { seriesId: advert.series_id, pic: advert.pic, addUrl: advert.add_url } : null,
    // Shown unless an operator switched it off.
    showInvite: invite?.value !== '0',
  }
}

