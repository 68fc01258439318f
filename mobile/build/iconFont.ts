import type { Plugin } from 'vite'

const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/
const WOFF2 = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/
// A data address, which the CSS pipeline leaves alone, until the font's file has its name.
const PLACEHOLDER = 'data:font/woff2;zarvo-icon-font'

/**
 * Vant's icon font ships inlined in its stylesheet as base64: 25 KB that every first paint
 * waited for, used or not. The build moves it to a file of its own (hashed, so cached for good)
 * that the browser fetches only when a glyph first shows, with the text painted meanwhile
 * (`font-display: swap`). Every icon name keeps working, inside Vant's components as well.
 * The stylesheet's second source, a font on a third-party host, is dropped with it.
 */
export function iconFontFile(): Plugin {
  let font: Buffer | undefined
  return {
    name: 'zarvo-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const face = FONT_FACE.exec(code)?.[0]
      const data = face && WOFF2.exec(face)?.[1]
      if (!face || !data) this.error('the icon font is no longer where the build looks for it in vant/es/icon/index.css')
      font = Buffer.from(data, 'base64')
      const own = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;src:url(${PLACEHOLDER}) format("woff2")}`
      return { code: code.replace(face, own), map: null }
    },
    generateBundle(_options, bundle) {
      if (!font) return
      const fileName = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font }))
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
        // Stylesheets and the font sit side by side in assets/.
        asset.source = asset.source.replaceAll(PLACEHOLDER, fileName.slice(fileName.lastIndexOf('/') + 1))
      }
    },
  }
}
