// Creates the update signing key pair: the private key goes to a file outside
// the repository (mode 0600), the public key is printed for the client settings.
import { generateKeyPairSync } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { isInsideRepo, publicKeyPem, signingKeyPath } from './signing-key.js'

const file = signingKeyPath()
if (isInsideRepo(file)) {
  console.error(`refusing to write the signing key inside the repository (${file}); set UPDATE_SIGNING_KEY to a path outside it`)
  process.exit(1)
}

const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
try {
  // "wx": replacing a key would strand every client that trusts the old one.
  writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' })
} catch (e) {
  if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
  console.error(`a signing key already exists at ${file}; move it away first to make a new one`)
  process.exit(1)
}

const pem = publicKeyPem(privateKey)
console.log(`signing key written to ${file}`)
console.log('\npublic key (UPDATE_PUBLIC_KEY of the client settings):\n')
console.log(pem)
console.log('as a config.json / CLIENT_CONFIG entry:\n')
console.log(JSON.stringify({ UPDATE_PUBLIC_KEY: pem }))
