import { readdirSync } from 'node:fs'
import os from 'node:os'
import { defineConfig } from '@playwright/test'
import { findChromium, MISSING_MESSAGE } from './check-chromium.mjs'

const chromium = findChromium()
if (!chromium) throw new Error(MISSING_MESSAGE)

const ci = Boolean(process.env.CI)

// A worker's server lives as long as the worker, and a worker serves one project: one project per
// file keeps what one file's flows leave on the floor (an opened table, a paid bill) away from the
// flows of every other file.
const files = readdirSync(new URL('tests', import.meta.url)).filter((name) => name.endsWith('.e2e.ts')).sort()

export default defineConfig({
  testDir: 'tests',
  testMatch: '*.e2e.ts',
  fullyParallel: true,
  forbidOnly: ci,
  // Every worker runs its own server and browser: half the cores, at most four.
  workers: Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2))),
  retries: ci ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: 'list',
  projects: files.map((name) => ({ name: name.replace(/\.e2e\.ts$/, ''), testMatch: name })),
  use: {
    headless: true,
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    trace: 'on-first-retry',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
})
