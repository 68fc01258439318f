import type { Plugin as PostcssPlugin } from 'postcss'

/**
 * Lets styles be written in layout units, where the screen is 750 units wide,
 * the width the designs are drawn at: `24rpx` becomes `calc(var(--rpx) * 24)`.
 * `--rpx` is set once on the app root from the width of the phone column.
 */
export function rpxUnits(): PostcssPlugin {
  const unit = /(-?\d*\.?\d+)rpx\b/g
  return {
    postcssPlugin: 'zarvo-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(unit, (_m, n: string) => `calc(var(--rpx) * ${n})`)
      }
    },
  }
}
rpxUnits.postcss = true
