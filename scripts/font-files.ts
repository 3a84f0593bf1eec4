// Build step: a font that a style sheet carries inline (Vant's icon font, about 25 KB) becomes a file of
// its own beside it. The style sheet then costs the first paint only its rules, and the browser fetches
// the font once a glyph of it is drawn, and caches it for good (the name carries its hash).
import type { Plugin } from 'vite'
import type { OutputAsset } from 'rolldown'
import { createHash } from 'node:crypto'

const INLINE_FONT = /url\(\s*(["']?)data:font\/(woff2?|ttf|otf);(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/g

export function fontFiles(): Plugin {
  let base = '/'
  let assetsDir = 'assets'
  return {
    name: 'lanhe-font-files',
    apply: 'build',
    configResolved(c) { base = c.base; assetsDir = c.build.assetsDir },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const css = String((file as OutputAsset).source)
        if (!INLINE_FONT.test(css)) continue
        (file as OutputAsset).source = css.replace(INLINE_FONT, (_m, _q, kind: string, data: string) => {
          const body = Buffer.from(data, 'base64')
          const hash = createHash('sha256').update(body).digest('hex').slice(0, 10)
          const fileName = `${assetsDir}/font-${hash}.${kind}`
          if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: body })
          return `url(${base}${fileName})`
        })
      }
    },
  }
}
