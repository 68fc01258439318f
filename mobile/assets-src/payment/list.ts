/** The payment and coupon pictures; `src` is relative to this folder. */
export const paymentAssets: { src: string; out: string; width: number; height: number; text?: boolean }[] = [
  { src: 'open-in-browser.svg', out: 'static/img/open-in-browser.png', width: 750, height: 1000, text: true },
  { src: 'chahao.svg', out: 'static/img/chahao.png', width: 120, height: 120 },
  { src: 'caozuochenggong.svg', out: 'static/img/caozuochenggong.png', width: 120, height: 120 },
  { src: 'zwyhq.svg', out: 'static/images/zwyhq.png', width: 400, height: 300 },
  { src: 'gth1.svg', out: 'static/images/gth1.png', width: 120, height: 120 },
  { src: 'gth2.svg', out: 'static/images/gth2.png', width: 120, height: 120 },
  { src: 'wdddtb.svg', out: 'static/images/wdddtb.png', width: 48, height: 48 },
  // Icons of the payment types the server offers.
  { src: 'pay_balance.svg', out: 'static/img/pay_balance.png', width: 64, height: 64 },
  { src: 'pay_alipay.svg', out: 'static/img/pay_alipay.png', width: 64, height: 64 },
  { src: 'pay_h5.svg', out: 'static/img/pay_h5.png', width: 64, height: 64 },
]
