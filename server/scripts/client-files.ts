// Which files of the client build go into an update package, and the stamp
// that lets a page served from a package report the package's version.
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'

// Served live by the server or the browser's own worker update, never from a package.
const LEFT_OUT = new Set(['config.json', 'sw.js'])
const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/

export interface ClientFile {
  path: string
  data: Uint8Array
}

function walk(dir: string, prefix: string, out: string[]): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name
    if (entry.isDirectory()) walk(path.join(dir, entry.name), rel, out)
    else if (entry.isFile()) out.push(rel)
    else throw new Error(`${rel} is neither a file nor a directory`)
  }
}

export function stampVersion(html: string, version: string): string {
  if (!/<head[^>]*>/i.test(html)) throw new Error('index.html has no <head>')
  return html.replace(/<head[^>]*>/i, (head) => `${head}<meta name="app-package-version" content="${version}">`)
}

/** The build's files in a stable order, index.html stamped with the version. */
export function collectClientFiles(dir: string, version: string): ClientFile[] {
  const paths: string[] = []
  walk(dir, '', paths)
  const files: ClientFile[] = []
  for (const rel of paths.sort()) {
    if (LEFT_OUT.has(rel) || rel.endsWith('.map')) continue
    if (!rel.split('/').every((s) => SEGMENT.test(s))) throw new Error(`${rel}: file names must be plain letters, digits, ".", "_" or "-"`)
    const data = readFileSync(path.join(dir, rel))
    files.push({ path: rel, data: rel === 'index.html' ? Buffer.from(stampVersion(data.toString('utf8'), version)) : data })
  }
  if (!files.some((f) => f.path === 'index.html')) throw new Error(`${dir} holds no index.html; build the client first`)
  return files
}
