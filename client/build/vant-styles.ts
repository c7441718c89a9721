// Vant's styles on demand. Components written in templates without an import are
// registered by unplugin-vue-components; components and function APIs imported by
// name (`import { Button, showToast } from 'vant'`, our convention) get their style
// modules added here, chosen by Vant's own resolver, so no screen imports styles.
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Plugin } from 'vite'
import { VantResolver } from '@vant/auto-import-resolver'

const vantRoot = path.dirname(createRequire(import.meta.url).resolve('vant/package.json'))
const resolver = VantResolver()
const NAMED_IMPORT = /\bimport\s*\{([^}]*)\}\s*from\s*["']vant["']/g

/** The style module of one imported name, or nothing for types and names without styles (helpers, locales). */
export function vantStyleOf(name: string): string | undefined {
  const resolved = resolver.resolve(/^[A-Z]/.test(name) ? `Van${name}` : name)
  const style = resolved && typeof resolved === 'object' ? resolved.sideEffects : undefined
  if (typeof style !== 'string') return undefined
  return existsSync(path.join(vantRoot, `${style.slice('vant/'.length)}.mjs`)) ? style : undefined
}

/** The style modules that `code`'s named imports from 'vant' need. */
export function vantStylesFor(code: string): string[] {
  const styles = new Set<string>()
  for (const [, list] of code.matchAll(NAMED_IMPORT)) {
    for (const raw of list.split(',')) {
      const spec = raw.trim()
      if (!spec || spec.startsWith('type ')) continue
      const style = vantStyleOf(spec.split(/\s+as\s+/)[0].trim())
      if (style) styles.add(style)
    }
  }
  return [...styles]
}

export function vantStyles(): Plugin {
  return {
    name: 'pad:vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\bfrom\s*["']vant["']/.test(code)) return null
      const styles = vantStylesFor(code)
      if (!styles.length) return null
      return { code: styles.map((style) => `import ${JSON.stringify(style)};`).join('') + code, map: null }
    },
  }
}
