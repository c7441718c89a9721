/*
 * Extends Playwright's test with a running server for each worker and a way to send real-time
 * notices through it. The worker-scoped process starts first, the server fixture wraps its address
 * and data directory, and baseURL points each test's pages at it. Tests in one worker therefore
 * share the server and its data. Each test's context also records toasts, and an unexpected result
 * attaches the server's output.
 */
import { test as base, expect } from '@playwright/test'
import { DEMO, recordToasts } from './helpers.js'
import { startServer, type RunningServer } from './server.js'

export interface TestServer {
  url: string
  dataDir: string
  /** publishes a real-time notice through the server's dev route */
  publish(channel: string, data: unknown): Promise<void>
}

/**
 * Reads the body as text first, since it can be read only once, so an answer that isn't JSON still
 * reaches the error messages. `text` is written last and wins over a field of that name.
 */
async function envelopeOf(res: Response): Promise<{ code?: unknown; data?: unknown; text: string }> {
  const text = await res.text()
  try {
    return { ...(JSON.parse(text) as { code?: unknown; data?: unknown }), text }
  } catch {
    return { text }
  }
}

/** The dev route takes a login of the store whose channel it publishes to. */
async function publisherToken(url: string): Promise<string> {
  const res = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'manager', password: DEMO.password, tenant_id: DEMO.store }),
  })
  const body = await envelopeOf(res)
  const token = (body.data as { access_token?: unknown } | undefined)?.access_token
  if (body.code !== 0 || typeof token !== 'string') throw new Error(`login for publishing failed: HTTP ${res.status} ${body.text}`)
  return token
}

async function publishVia(url: string, token: () => Promise<string>, channel: string, data: unknown): Promise<void> {
  const res = await fetch(`${url}/api/dev/publish`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: await token(), 'x-store': DEMO.store },
    body: JSON.stringify({ channel, data }),
  })
  const body = await envelopeOf(res)
  if (!res.ok || body.code !== 0) throw new Error(`publish to ${channel} failed: HTTP ${res.status} ${body.text}`)
}

export const test = base.extend<{ serverLogOnFailure: void }, { serverProcess: RunningServer; server: TestServer }>({
  serverProcess: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const running = await startServer({
        env: { DEMO_PASSWORD: DEMO.password },
        onUnexpectedExit: (message) => console.error(message),
      })
      try {
        await use(running)
      } finally {
        await running.stop()
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  server: [
    async ({ serverProcess }, use) => {
      let token: Promise<string> | undefined
      // Logs in at the first publish and keeps the promise, so calls made at the same time share
      // one login.
      const publisher = () => (token ??= publisherToken(serverProcess.url))
      await use({
        url: serverProcess.url,
        dataDir: serverProcess.dataDir,
        publish: (channel, data) => publishVia(serverProcess.url, publisher, channel, data),
      })
    },
    { scope: 'worker' },
  ],
  context: async ({ context }, use) => {
    // Init scripts run before the page's own, so the earliest toasts are noted.
    await context.addInitScript(recordToasts)
    await use(context)
  },
  baseURL: async ({ server }, use) => {
    await use(server.url)
  },
  // A failed flow carries the server's latest output.
  serverLogOnFailure: [
    async ({ serverProcess }, use, testInfo) => {
      await use()
      // A test marked to fail that does fail matches its expected status and attaches nothing.
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('server output', { body: serverProcess.output(), contentType: 'text/plain' })
      }
    },
    { auto: true },
  ],
})

export { expect }
