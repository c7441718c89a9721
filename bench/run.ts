// Runs the benchmarks under benchmarks/ (each file exports `benchmark`) and
// prints their figures. `npm run bench -- <name>...` runs only those named.
// Nothing here passes or fails on a figure; only a benchmark that cannot run is an error.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { formatFigures } from './lib/report.js'
import type { Benchmark, BenchContext, Figure } from './lib/types.js'

const here = import.meta.dirname
const ctx: BenchContext = { repoRoot: path.resolve(here, '..'), clientDist: path.resolve(here, '..', 'client', 'dist') }

/**
 * Imports every benchmark file, even when only some are named, because the names to match against
 * are inside the modules. Sorting fixes the run order.
 */
async function load(): Promise<Benchmark[]> {
  const dir = path.join(here, 'benchmarks')
  const files = readdirSync(dir).filter((file) => file.endsWith('.ts')).sort()
  const loaded: Benchmark[] = []
  for (const file of files) {
    // A file URL is needed because import() would read the drive letter of an absolute Windows
    // path as a URL scheme.
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { benchmark?: Benchmark }
    if (!mod.benchmark) throw new Error(`${file} exports no \`benchmark\``)
    loaded.push(mod.benchmark)
  }
  return loaded
}

async function main() {
  if (!existsSync(path.join(ctx.clientDist, 'index.html'))) throw new Error('No built client: run `npm run bench` from the root (it builds first).')
  const wanted = process.argv.slice(2)
  const all = await load()
  // A mistyped name stops the run here, before any benchmark has started.
  const unknown = wanted.filter((name) => !all.some((b) => b.name === name))
  if (unknown.length) throw new Error(`unknown benchmark ${unknown.join(', ')}; there are: ${all.map((b) => b.name).join(', ')}`)
  // Filtering the loaded list keeps file order whatever the order of the arguments, and a name
  // given twice runs once.
  const chosen = wanted.length ? all.filter((b) => wanted.includes(b.name)) : all

  const results: Record<string, Figure[] | { error: string }> = {}
  let failed = false
  for (const bench of chosen) {
    try {
      const figures = await bench.run(ctx)
      results[bench.name] = figures
      console.log(formatFigures(`${bench.name}: ${bench.description}`, figures) + '\n')
    } catch (error) {
      // The loop goes on after a failure, so the other benchmarks still run and the error is saved
      // in place of this one's figures.
      failed = true
      results[bench.name] = { error: String(error) }
      console.error(`${bench.name}: could not run: ${error instanceof Error ? error.message : String(error)}\n`)
    }
  }

  const resultsDir = path.join(here, 'results')
  mkdirSync(resultsDir, { recursive: true })
  // Colons are not allowed in Windows file names, so 12:30:05.250Z becomes 12-30-05-250Z.
  const file = path.join(resultsDir, `${new Date().toISOString().replace(/[:.]/g, '-')}.json`)
  // JSON has no NaN or Infinity, so such a figure is saved as null.
  writeFileSync(file, JSON.stringify({ at: new Date().toISOString(), node: process.version, results }, null, 2))
  console.log(`figures saved to ${path.relative(ctx.repoRoot, file)}`)
  // Set only after the results are written, so a partly failed run still leaves its file.
  if (failed) process.exitCode = 1
}

await main()
