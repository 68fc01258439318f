export type { Advert, Banner, BlindBox, PrizeGoods, SeriesType, Shortcut, Zone } from '@zarvo/contract'
