import type { BlindBox, HelpGroup, MaindataReply } from '@zarvo/contract'
import type { HomeFrame } from '../../domain/catalogue/home.js'
import type { SeriesCard } from '../../domain/catalogue/storefront.js'
import type { HelpTree } from '../../domain/catalogue/content.js'
import { yuan } from './money.js'

/** A series as every list of the app reads it. */
export function blindBoxView(card: SeriesCard): BlindBox {
  return {
    id: card.id,
    manghe_id: card.id,
    name: card.name,
    show_pic: card.cover,
    price: yuan(card.priceFen),
    low_good_price: yuan(card.lowFen),
    hight_good_price: yuan(card.highFen),
    kaihe_count: card.kaiheCount,
  }
}

export function maindataView(frame: HomeFrame): MaindataReply {
  return {
    tagslist: frame.shortcuts.map((s) => ({ logo: s.logo, tag_name: s.name, tag_url: s.url })),
    typelist: frame.types.map((t) => ({ type_id: t.id, type_name: t.name })),
    scrollpic: frame.banners.map((b) => ({ type: b.group, scrollpic: b.pic, jump: b.jump, extra: b.seriesId ?? '', url: b.url })),
    admain: frame.advert ? { isshow: 1, manghe_id: frame.advert.seriesId, pic: frame.advert.pic, add_url: frame.advert.addUrl } : null,
    isShowluck: frame.showInvite ? 1 : 0,
  }
}

export function helpView(groups: HelpTree[]): HelpGroup[] {
  return groups.map((g) => ({
    id: g.id,
    name: g.name,
    child: g.sections.map((s) => ({ id: s.id, name: s.name, child: s.entries.map((e) => ({ id: e.id, name: e.name })) })),
  }))
}
