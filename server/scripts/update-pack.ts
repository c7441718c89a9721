// Packs the client build (client/dist, or CLIENT_DIR) into a signed update
// package in UPDATE_DIR, named for the client's version. The format is written
// by update-format.ts; the signing key comes from UPDATE_SIGNING_KEY_PEM or the
// file at UPDATE_SIGNING_KEY (see signing-key.ts).
import { createHash, createPublicKey, sign, verify } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { packageFileName } from '../src/modules/update.js'
import { loadSettings } from '../src/settings.js'
import { collectClientFiles } from './client-files.js'
import { loadSigningKey, publicKeyPem, REPO_ROOT } from './signing-key.js'
import { writeUpdatePackage } from './update-format.js'

async function main(): Promise<void> {
  const settings = loadSettings()
  const { version } = JSON.parse(readFileSync(path.join(REPO_ROOT, 'client', 'package.json'), 'utf8')) as { version: string }
  // A package announced under another name than the one built into it would be offered again after every restart.
  if (process.env.APP_VERSION && process.env.APP_VERSION !== version) {
    throw new Error(`APP_VERSION ${process.env.APP_VERSION} differs from the client's version ${version}`)
  }
  const key = loadSigningKey()
  const files = collectClientFiles(settings.clientDir, version)

  const pkg = await writeUpdatePackage(
    { version, files },
    {
      sha256: (d) => createHash('sha256').update(d).digest(),
      sign: (d) => sign('sha256', d, { key, dsaEncoding: 'ieee-p1363' }),
    },
  )
  if (!verify('sha256', pkg.subarray(72), { key: createPublicKey(key), dsaEncoding: 'ieee-p1363' }, pkg.subarray(8, 72))) {
    throw new Error('the package does not verify against its own key')
  }
  mkdirSync(settings.updateDir, { recursive: true })
  const out = path.join(settings.updateDir, packageFileName(version))
  // Written aside and renamed, so the server never hands out half a file.
  writeFileSync(`${out}.tmp`, pkg)
  renameSync(`${out}.tmp`, out)
  console.log(`wrote ${out}: version ${version}, ${files.length} files, ${pkg.length} bytes`)
  warnOnKeyMismatch(publicKeyPem(key), settings.clientDir, settings.clientConfig)
  console.log(`serve it with APP_VERSION=${version}`)
}

function warnOnKeyMismatch(pem: string, clientDir: string, overrides: Record<string, unknown>): void {
  const configFile = path.join(clientDir, 'config.json')
  const shipped = existsSync(configFile) ? (JSON.parse(readFileSync(configFile, 'utf8')) as Record<string, unknown>) : {}
  const trusted = overrides.UPDATE_PUBLIC_KEY ?? shipped.UPDATE_PUBLIC_KEY
  const norm = (s: unknown) => String(s ?? '').replace(/\s+/g, '')
  if (norm(trusted) !== norm(pem)) {
    console.warn('warning: the clients\' UPDATE_PUBLIC_KEY is not this key, so they will refuse the package. Set it to:')
    console.warn(JSON.stringify({ UPDATE_PUBLIC_KEY: pem }))
  }
}

function fail(e: unknown): void {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
}

main().catch(fail)
