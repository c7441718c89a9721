/*
 * Checks the mapping from named Vant imports to style modules, first on fixed import lines and
 * then on the client's real sources. The second part walks the source tree, picks the names out of
 * the Vant imports and collects those without a style, so a failure lists each file with the name.
 */
import { readFileSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { vantStyleOf, vantStylesFor } from '../build/vant-styles'

const src = path.resolve(import.meta.dirname, '../src')
/**
 * Calls itself for subfolders; flatMap drops other files by their empty array.
 */
const sources = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) return sources(file)
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [file] : []
  })

describe('Vant styles for named imports', () => {
  it.each([
    ["import { Button } from 'vant'", ['vant/es/button/style/index']],
    ["import { Image as VanImage, showImagePreview } from 'vant'", ['vant/es/image/style/index', 'vant/es/image-preview/style/index']],
    ['import {\n  showLoadingToast,\n  closeToast,\n  type ToastWrapperInstance,\n} from "vant"', ['vant/es/toast/style/index']],
    ["import { showConfirmDialog, closeDialog } from 'vant'", ['vant/es/dialog/style/index']],
    ["import { PickerGroup, RadioGroup } from 'vant'", ['vant/es/picker-group/style/index', 'vant/es/radio-group/style/index']],
    ["import type { FieldInstance } from 'vant'", []],
    ["import { useCustomFieldValue } from 'vant'", []],
  ])('%s', (code, styles) => {
    expect(vantStylesFor(code)).toEqual(styles)
  })

  // A name the resolver does not know would reach the screen unstyled.
  it('finds a style for every component and function API the app imports', () => {
    const unstyled: string[] = []
    for (const file of sources(src)) {
      const code = readFileSync(file, 'utf8')
      // The brace must follow `import` directly, so `import type { … }` is skipped whole; `[^}]*`
      // also spans lines.
      for (const [, list] of code.matchAll(/\bimport\s*\{([^}]*)\}\s*from\s*["']vant["']/g)) {
        for (const spec of list.split(',').map((s) => s.trim())) {
          if (!spec || spec.startsWith('type ')) continue
          // The style belongs to the exported name: `Image as VanImage` is looked up as `Image`.
          const name = spec.split(/\s+as\s+/)[0]
          if (!vantStyleOf(name)) unstyled.push(`${path.relative(src, file)}: ${name}`)
        }
      }
    }
    expect(unstyled).toEqual([])
  })
})
