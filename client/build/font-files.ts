// Fonts a style sheet carries inline (the toolkit's icon font is a data URL of some 34 KB in its
// sheet) go out as files of their own: the first screen's sheet no longer waits for them on a
// slow line, and the browser fetches a font only when a glyph of it is drawn.
import path from 'node:path'
import type { Plugin } from 'vite'

const INLINE_FONT = /url\((["']?)data:font\/(woff2?|ttf|otf);(?:charset=[^;,]*;)?base64,([A-Za-z0-9+/=]+)\1\)/g

/** `css` with each inline font replaced by the address `place` gives its bytes. */
export function moveFontsOut(css: string, place: (bytes: Buffer, kind: string) => string): string {
  return css.replace(INLINE_FONT, (_, _quote, kind: string, base64: string) => `url(${place(Buffer.from(base64, 'base64'), kind)})`)
}

export function fontFiles(): Plugin {
  return {
    name: 'pad:font-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const css = typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8')
        const from = path.posix.dirname(file.fileName)
        file.source = moveFontsOut(css, (bytes, kind) => {
          const ref = this.emitFile({ type: 'asset', name: `font.${kind}`, source: bytes })
          return path.posix.relative(from, this.getFileName(ref))
        })
      }
    },
  }
}
