/*
 * Runs the real server entry point as a child process and judges it from outside, by its output,
 * its exit code, its HTTP answers and the files it leaves. The start helper gives a promise for
 * the port and another for the exit code, and a test waits for the first before sending requests.
 * Two of the tests expect start-up to fail, and for them the same port promise rejects with the
 * output of the process.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { jwtVerify } from 'jose'
import { afterAll, describe, expect, it } from 'vitest'

const serverDir = path.resolve(import.meta.dirname, '..')
/**
 * Filled by the tests as they create temporary directories, and emptied from disk after the last
 * one, even when a test has failed.
 */
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * The caller's env is spread last, so it wins over the defaults here and over whatever the
 * surrounding shell has set. Port 0 lets the system choose a free port, which is why the real one
 * must be read from the output.
 */
function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEV_ROUTES: '', CLIENT_CONFIG: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const ready = new Promise<number>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      // The output is collected and searched as a whole, because the listening line may arrive
      // split over two chunks.
      output += chunk.toString('utf8')
      const m = /listening on http:\/\/localhost:(\d+)/.exec(output)
      if (m) resolve(Number(m[1]))
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    // Once the port is known this rejection has no effect, as a promise settles once. Before that
    // it carries the output, which the start-up tests match against.
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)))
  })
  // The code is null when a signal ends the process directly, so an expected 0 after SIGTERM shows
  // that the server handled the signal and exited by itself.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return { child, ready, exited, output: () => output }
}

describe('the server process', () => {
  it('creates DATA_DIR, listens on a free port, serves the API and stops cleanly on SIGTERM', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'pad-main-'))
    dirs.push(root)
    // Neither nested nor data exists yet, so the server has to create both levels.
    const dataDir = path.join(root, 'nested', 'data')
    const run = start({ DATA_DIR: dataDir, DEMO_PASSWORD: 'process-pass' })
    const port = await run.ready
    expect(existsSync(path.join(dataDir, 'pad.sqlite'))).toBe(true)

    const res = await fetch(`http://127.0.0.1:${port}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'waiter', password: 'process-pass', tenant_id: 'demo' }),
    })
    const body = (await res.json()) as { code: number; data: { access_token: string } }
    expect(body.code).toBe(0)
    expect(run.output()).toContain('DEMO_PASSWORD')
    expect(run.output()).not.toContain('process-pass')
    expect(run.output()).not.toContain(body.data.access_token)

    // With no secret set, the subscription tokens are signed with one kept beside the database.
    const secretFile = path.join(dataDir, 'realtime-token-secret')
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044 and
    // fail.
    expect(statSync(secretFile).mode & 0o077).toBe(0)
    const granted = await fetch(`http://127.0.0.1:${port}/api/pc/realtime/subscribe_token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: body.data.access_token, 'x-store': 'demo', 'x-dept': '3' },
      body: JSON.stringify({ channel: 'table:demo.3' }),
    })
    const { data } = (await granted.json()) as { data: { token: string } }
    const secret = new TextEncoder().encode(readFileSync(secretFile, 'utf8').trim())
    // jwtVerify throws when the signature does not fit, so this line also proves that the file
    // holds the signing key.
    expect((await jwtVerify(data.token, secret)).payload.channel).toBe('table:demo.3')
    expect(run.output()).not.toContain(readFileSync(secretFile, 'utf8').trim())

    run.child.kill('SIGTERM')
    expect(await run.exited).toBe(0)
  })

  it('asks for the token secret of an external Centrifugo rather than making one it would not know', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'pad-main-'))
    dirs.push(root)
    const run = start({ DATA_DIR: root, CENTRIFUGO_API_URL: 'http://127.0.0.1:1/api', REALTIME_TOKEN_SECRET: '' })
    await expect(run.ready).rejects.toThrow(/REALTIME_TOKEN_SECRET must be set/)
    expect(await run.exited).toBe(1)
    // Start-up must stop before a secret is written, or a stray file would be left behind.
    expect(existsSync(path.join(root, 'realtime-token-secret'))).toBe(false)
  })

  it('refuses a CLIENT_CONFIG that is not a JSON object with a clear message', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'pad-main-'))
    dirs.push(root)
    const run = start({ DATA_DIR: root, CLIENT_CONFIG: '{not json' })
    await expect(run.ready).rejects.toThrow(/CLIENT_CONFIG must be a JSON object/)
    expect(await run.exited).toBe(1)
  })
})
