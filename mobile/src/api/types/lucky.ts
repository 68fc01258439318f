export type { BlindBoxDetail, Colorset, OpenRecord, WonGoods } from '@zarvo/contract'
