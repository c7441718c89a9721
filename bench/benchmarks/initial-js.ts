// Initial JS and CSS: what the browser must fetch before the first page can run.
import { readFileSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { gzipSize, initialScripts, parseIndexHtml } from '../lib/assets.js'
import type { Benchmark, Figure } from '../lib/types.js'

/**
 * Compared with the gzip sizes of JS and CSS together, in units of 1024 bytes.
 */
const BUDGET_KB = 120
const kb = (bytes: number) => bytes / 1024

/**
 * Lists the files of a folder and all its subfolders. The paths start with the folder given, so
 * callers can open them without joining it again.
 */
function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? walk(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  )
}

export const benchmark: Benchmark = {
  name: 'initial-js',
  description: 'client bundle sizes, gzip level 9',
  // Reads the built client from disk and starts no browser or server, so the client has to be
  // built first.
  async run({ clientDist, repoRoot }) {
    const html = readFileSync(path.join(clientDist, 'index.html'), 'utf8')
    const entry = parseIndexHtml(html)
    // Without this check a changed index.html would give a first load of 0 KB and pass the budget.
    if (entry.scripts.length === 0) throw new Error('client/dist/index.html names no module script')

    const scripts = initialScripts(clientDist, entry.scripts).map((file) => ({ file, size: gzipSize(path.join(clientDist, file)) }))
    const styles = entry.styles.map((file) => ({ file, size: gzipSize(path.join(clientDist, file)) }))
    // Covers every chunk in the build, including those the first page does not load.
    const allJs = walk(clientDist).filter((file) => file.endsWith('.js'))
    // Files are compressed one by one and then added, since each travels as its own response.
    const sum = (items: { size: number }[]) => items.reduce((total, item) => total + item.size, 0)
    const js = kb(sum(scripts))
    const css = kb(sum(styles))
    const initial = js + css
    // What the toolkit's whole style sheet alone would add to the first load, for comparison.
    const wholeSheet = kb(gzipSize(path.join(repoRoot, 'node_modules', 'vant', 'lib', 'index.css')))

    // The budget is inclusive: 90 KB reads as 75 % and met, and exactly 120 is still met. A miss
    // only changes the text and does not make the run fail.
    const figures: Figure[] = [
      { label: 'initial JS + CSS', value: initial, unit: 'KB', note: `budget ${BUDGET_KB} KB (${((initial / BUDGET_KB) * 100).toFixed(0)} % of it): ${initial <= BUDGET_KB ? 'met' : 'MISSED'}` },
      { label: 'initial JS', value: js, unit: 'KB' },
      ...scripts.map((s) => ({ label: s.file, value: kb(s.size), unit: 'KB', detail: true })),
      { label: 'initial CSS', value: css, unit: 'KB', note: `the toolkit's whole sheet alone: ${wholeSheet.toFixed(1)} KB` },
      ...styles.map((s) => ({ label: s.file, value: kb(s.size), unit: 'KB', detail: true })),
      { label: 'all JS chunks', value: kb(allJs.reduce((total, file) => total + gzipSize(file), 0)), unit: 'KB', note: `${allJs.length} files` },
    ]
    return figures
  },
}
