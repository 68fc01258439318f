/*
 * Maps series cards and the help tree to the shapes the app reads.
 */
import type { BlindBox, HelpGroup } from '@zarvo/contract'
import type { SeriesCard } from '../../domain/catalogue/storefront.js'
import type { HelpTree } from '../../domain/catalogue/content.js'
import { yuan } from './money.js'

/** A series as every list of the app reads it. */
export function blindBoxView(card: SeriesCard): BlindBox {
  // The card's one id goes out under two keys, id and manghe_id.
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

/**
 * Rebuilds the three levels of group, section and entry from id and name alone, so another field
 * added to a HelpTree node does not reach the reply unless it is named here.
 */
export function helpView(groups: HelpTree[]): HelpGroup[] {
  return groups.map((g) => ({
    id: g.id,
    name: g.name,
    child: g.sections.map((s) => ({ id: s.id, name: s.name, child: s.entries.map((e) => ({ id: e.id, name: e.name })) })),
  }))
}
