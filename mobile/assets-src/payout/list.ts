import type { Asset } from '../render.js'

/** The payout pages' marks: the two kinds of account and the missing-account warning. */
export const payoutPictures: Asset[] = [
  { src: 'zfb2.svg', out: 'static/images/zfb2.png', width: 64, height: 64 },
  { src: 'yhk.svg', out: 'static/images/yhk.png', width: 64, height: 64 },
  { src: 'warn.svg', out: 'static/images/warn.png', width: 64, height: 64 },
]
