// Reads the built client the way a browser starts it: the entry script of
// index.html, what it preloads and imports statically, and its stylesheets.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

export interface EntryAssets {
  /** paths relative to the dist folder */
  scripts: string[]
  styles: string[]
}

const attr = (tag: string, name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1]

/** Paths of the entry scripts, module preloads and stylesheets named by index.html. */
export function parseIndexHtml(html: string): EntryAssets {
  const scripts: string[] = []
  const styles: string[] = []
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attr(tag, 'src')
    if (src && /type\s*=\s*["']module["']/i.test(tag)) scripts.push(src)
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = attr(tag, 'rel')?.toLowerCase()
    const href = attr(tag, 'href')
    if (!href) continue
    if (rel === 'modulepreload') scripts.push(href)
    else if (rel === 'stylesheet') styles.push(href)
  }
  const local = (url: string) => !/^[a-z]+:|^\/\//i.test(url)
  const clean = (url: string) => url.replace(/^\.?\//, '').split(/[?#]/)[0]
  return { scripts: [...new Set(scripts.filter(local).map(clean))], styles: [...new Set(styles.filter(local).map(clean))] }
}

/** Relative specifiers of a chunk's static imports (dynamic `import(...)` excluded). */
export function staticImports(code: string): string[] {
  const found = new Set<string>()
  const patterns = [/\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+)["']/g, /\bexport\s*(?:\*|\{[^}]*\})\s*from\s*["'](\.{1,2}\/[^"']+)["']/g]
  for (const pattern of patterns) for (const match of code.matchAll(pattern)) found.add(match[1])
  return [...found]
}

/** The entry scripts plus every chunk they reach through static imports. */
export function initialScripts(dist: string, entry: string[]): string[] {
  const seen = new Set<string>()
  const queue = [...entry]
  while (queue.length) {
    const file = queue.shift()!
    if (seen.has(file)) continue
    seen.add(file)
    const code = readFileSync(path.join(dist, file), 'utf8')
    for (const spec of staticImports(code)) queue.push(path.posix.normalize(path.posix.join(path.posix.dirname(file), spec)))
  }
  return [...seen]
}

export function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length
}
