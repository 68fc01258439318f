import type { Plugin } from 'vite'
import { FIRST_REQUESTS_SCRIPT } from './firstRequests.ts'

const PAGE_MODULE = /[\\/]src[\\/](pages[\\/].+)\.vue$/

/** The little script index.html runs first; `files` maps a page path to what it loads. */
export function preloadScript(files: Record<string, string[]>, entryPage: string): string {
  return `(function(){var f=${JSON.stringify(files)};` +
    `var p=location.hash.replace(/^#\\/*/,'').split('?')[0];var l=f[p]||f[${JSON.stringify(entryPage)}]||[];` +
    `for(var i=0;i<l.length;i++){var e=document.createElement('link');` +
    `if(/\\.css$/.test(l[i]))e.rel='stylesheet';else e.rel='modulepreload';e.href=l[i];document.head.appendChild(e)}})()`
}

/**
 * Pages are chunks of their own, fetched when the page first opens, which on a cold start
 * is only after the entry script has run: one more round trip before anything of the page
 * shows. The build writes into index.html a small script that reads the address the app
 * opens on and asks at once, beside the entry, for that page's chunk, the chunks it imports
 * and its stylesheets (the shop when the address names no built page). The loader Vite puts
 * in front of dynamic imports finds them already there and fetches nothing twice. Beside it
 * go the first page's first server calls (firstRequests.ts).
 */
export function preloadFirstPage(entryPage: string): Plugin {
  // Calls to a server of another origin are left to the app (its address is the build's setting).
  let sameOriginApi = true
  return {
    name: 'zarvo-preload-first-page',
    apply: 'build',
    configResolved(config) {
      sameOriginApi = !config.env.VITE_API_ORIGIN
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = chunks.find((c) => c.isEntry)
        const loadedWithEntry = new Set<string>()
        const walk = (name: string, into: Set<string>, skip: Set<string>) => {
          if (into.has(name) || skip.has(name)) return
          into.add(name)
          for (const next of byName.get(name)?.imports ?? []) walk(next, into, skip)
        }
        if (entry) walk(entry.fileName, loadedWithEntry, new Set())
        const files: Record<string, string[]> = {}
        for (const chunk of chunks) {
          const page = chunk.facadeModuleId && PAGE_MODULE.exec(chunk.facadeModuleId)?.[1]
          if (!page || !chunk.isDynamicEntry) continue
          const own = new Set<string>()
          walk(chunk.fileName, own, loadedWithEntry)
          const css = [...own].flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])])
          files[page.split('\\').join('/')] = [...css, ...own]
        }
        const first = sameOriginApi ? `<script>${FIRST_REQUESTS_SCRIPT}</script>` : ''
        return html.replace('<!--app-preload-->', `${first}<script>${preloadScript(files, entryPage)}</script>`)
      },
    },
  }
}
