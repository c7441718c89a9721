// Starts the real server as a child process on a free port with a fresh data
// directory, the way `npm start` runs it.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { cp, mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

export const repoRoot = path.resolve(import.meta.dirname, '..')
const clientDir = path.join(repoRoot, 'client', 'dist')
const READY = /listening on https?:\/\/[^\s:]+:(\d+)/
const START_TIMEOUT_MS = 20_000
const KEPT_OUTPUT = 200

export interface RunningServer {
  url: string
  dataDir: string
  /** the last lines the server printed */
  output(): string
  stop(): Promise<void>
}

export interface StartOptions {
  env?: Record<string, string>
  /** called when the server exits before stop() */
  onUnexpectedExit?: (message: string) => void
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  if (!existsSync(path.join(clientDir, 'index.html'))) {
    throw new Error(`No built client in ${clientDir}: run \`npm run build\` first.`)
  }
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'pad-e2e-'))
  // A snapshot of the build, so a rebuild while the flows run cannot pull chunks from under a page.
  const servedClient = path.join(dataDir, 'client')
  try {
    await cp(clientDir, servedClient, { recursive: true })
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true })
    throw error
  }
  const env: NodeJS.ProcessEnv = { ...process.env }
  // The developer's own settings must not leak into a test server.
  for (const key of ['CLIENT_CONFIG', 'CENTRIFUGO_API_URL', 'CENTRIFUGO_API_KEY', 'REQUEST_LOG', 'DEMO_STORE', 'NODE_OPTIONS']) delete env[key]
  Object.assign(env, {
    PORT: '0',
    HOST: '127.0.0.1',
    DEV_ROUTES: '1',
    DATA_DIR: dataDir,
    UPDATE_DIR: path.join(dataDir, 'updates'),
    CLIENT_DIR: servedClient,
    ...opts.env,
  })

  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const lines: string[] = []
  const output = () => lines.join('\n')
  let stopping = false

  try {
    const port = await waitForReady(child, lines)
    child.on('exit', (code, signal) => {
      if (!stopping) opts.onUnexpectedExit?.(`server exited (code ${code}, signal ${signal})\n${output()}`)
    })
    return {
      url: `http://127.0.0.1:${port}`,
      dataDir,
      output,
      async stop() {
        stopping = true
        await stopChild(child)
        await rm(dataDir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    stopping = true
    await stopChild(child)
    await rm(dataDir, { recursive: true, force: true })
    throw error
  }
}

function waitForReady(child: ChildProcess, lines: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    let done = false
    const finish = (error: Error | null, port?: number) => {
      if (done) return
      done = true
      clearTimeout(timer)
      if (error) reject(error)
      else resolve(port!)
    }
    const report = (what: string) => new Error(`The server ${what}.\n--- server output ---\n${lines.join('\n')}`)
    const timer = setTimeout(() => finish(report(`did not print "listening on" within ${START_TIMEOUT_MS / 1000} s`)), START_TIMEOUT_MS)
    const lineReader = () => {
      // A chunk may end mid-line; keep the rest for the next one.
      let partial = ''
      return (chunk: Buffer) => {
        const parts = (partial + chunk.toString('utf8')).split('\n')
        partial = parts.pop() ?? ''
        for (const line of parts.filter(Boolean)) {
          lines.push(line)
          if (lines.length > KEPT_OUTPUT) lines.shift()
          const ready = READY.exec(line)
          if (ready) finish(null, Number(ready[1]))
        }
      }
    }
    // The readers stay attached after start-up so the pipes never fill and block the server.
    child.stdout!.on('data', lineReader())
    child.stderr!.on('data', lineReader())
    child.once('error', (error) => finish(report(`could not be started: ${error.message}`)))
    child.once('exit', (code, signal) => finish(report(`exited before it was ready (code ${code}, signal ${signal})`)))
  })
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000)
  await exited
  clearTimeout(timer)
}
