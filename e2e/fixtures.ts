import { test as base, expect } from '@playwright/test'
import { DEMO } from './helpers.js'
import { startServer } from './server.js'

export interface TestServer {
  url: string
  dataDir: string
  /** publishes a real-time notice through the server's dev route */
  publish(channel: string, data: unknown): Promise<void>
}

export const test = base.extend<object, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const running = await startServer({
        env: { DEMO_PASSWORD: DEMO.password },
        onUnexpectedExit: (message) => console.error(message),
      })
      const publish = async (channel: string, data: unknown) => {
        const res = await fetch(`${running.url}/api/dev/publish`, {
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
      try {
        await use({ url: running.url, dataDir: running.dataDir, publish })
      } finally {
        await running.stop()
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url)
  },
})

export { expect }
