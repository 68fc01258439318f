import type { Asset } from '../render'

/**
 * The blind box detail page's pictures: the icons over the carousel, the odds heading, the win
 * mark, the carousel arrows, the to-top button, the records' refresh mark and the purchase
 * pop-up's close and tick pictures. Sources relative to this folder.
 *
 * The first screen's pictures are drawn at the size the page lays them out in the designs'
 * 750-unit width (84rpx: 84 px, twice a 375-px phone's 42): every byte of them is on the way to
 * a cold first screen.
 */
const luckyDetailAssets: Asset[] = [
  { src: 'wg.svg', out: 'static/img/wg.png', width: 84, height: 84, text: true },
  { src: 'fenxiang.svg', out: 'static/img/fenxiang.png', width: 84, height: 84, text: true },
  { src: 'ss.svg', out: 'static/img/ss.png', width: 84, height: 84, text: true },
  { src: 'zy.svg', out: 'static/img/zy.png', width: 84, height: 84, text: true },
  { src: 'goodsrate.svg', out: 'static/img/goodsrate.png', width: 360, height: 60, text: true },
  { src: 'lottery-status-lucky2.svg', out: 'static/images/lottery-status-lucky2.png', width: 90, height: 90, text: true },
  { src: 'refresh.svg', out: 'static/img/detail/refresh.png', width: 60, height: 60 },
  { src: 'arrow-left.svg', out: 'static/img/detail/arrow-left.png', width: 128, height: 128 },
  { src: 'arrow-right.svg', out: 'static/img/detail/arrow-right.png', width: 128, height: 128 },
  { src: 'to-top.svg', out: 'static/img/detail/to-top.png', width: 160, height: 160 },
  { src: 'tick.svg', out: 'static/img/detail/tick.png', width: 64, height: 64 },
  { src: 'tick-on.svg', out: 'static/img/detail/tick-on.png', width: 64, height: 64 },
  { src: 'close.svg', out: 'static/img/detail/close.png', width: 96, height: 96 },
]

export default luckyDetailAssets
