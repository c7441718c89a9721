// Finds the system Chromium the E2E flows drive; Playwright's own browser
// downloads are never used.
import { accessSync, constants } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const NAMES = ['chromium', 'chromium-browser']

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The Chromium executable from CHROMIUM_PATH or PATH, or undefined. */
export function findChromium(env = process.env) {
  // A set CHROMIUM_PATH settles the search: when it isn't executable the answer is undefined, with
  // no fallback to PATH.
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    // An empty PATH entry would join to plain `chromium`, a file in the current directory.
    if (!dir) continue
    // PATH order wins over name order: `chromium-browser` in an earlier directory beats `chromium`
    // in a later one.
    for (const name of NAMES) {
      const file = path.join(dir, name)
      if (isExecutable(file)) return file
    }
  }
  return undefined
}

export const MISSING_MESSAGE = [
  'Chromium was not found (looked at CHROMIUM_PATH, then for chromium / chromium-browser on PATH).',
  'The end-to-end tests drive the system Chromium. On Debian install it with the CJK fonts:',
  '  apt-get install chromium fonts-noto-cjk   (as root)',
  'or point CHROMIUM_PATH at a Chromium executable.',
].join('\n')

// True only when run as a script; an import gets the exports without the search or the exit.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const found = findChromium()
  if (!found) {
    if (process.env.CHROMIUM_PATH) console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`)
    console.error(MISSING_MESSAGE)
    process.exit(1)
  }
  console.log(`Chromium: ${found}`)
}
