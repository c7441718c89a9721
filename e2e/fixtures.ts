import { test as base, expect } from '@playwright/test'
import { DEMO } from './helpers.js'
import { startServer, type RunningServer } from './server.js'

export interface TestServer {
  url: string
  dataDir: string
  /** publishes a real-time notice through the server's dev route */
  publish(channel: string, data: unknown): Promise<void>
}

async function publishVia(url: string, channel: string, data: unknown): Promise<void> {
  const res = await fetch(`${url}/api/dev/publish`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ channel, data }),
  })
  const text = await res.text()
  let code: unknown
  try {
    code = (JSON.parse(text) as { code?: unknown }).code
  } catch {
    code = undefined
  }
  if (!res.ok || code !== 0) throw new Error(`publish to ${channel} failed: HTTP ${res.status} ${text}`)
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
      await use({
        url: serverProcess.url,
        dataDir: serverProcess.dataDir,
        publish: (channel, data) => publishVia(serverProcess.url, channel, data),
      })
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url)
  },
  // A failed flow carries the server's latest output.
  serverLogOnFailure: [
    async ({ serverProcess }, use, testInfo) => {
      await use()
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('server output', { body: serverProcess.output(), contentType: 'text/plain' })
      }
    },
    { auto: true },
  ],
})

export { expect }
