// What the browser benchmarks share: the seeded server and Chromium under a deadline, a
// page logged in as the waiter on the demo restaurant's floor, the manager's token for
// direct calls, CPU throttling, and medians.
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium, MISSING_MESSAGE } from '../../e2e/check-chromium.mjs'
import { startServer, type RunningServer } from '../../e2e/server.js'

export const PASSWORD = 'bench1234'

interface Settled {
  domAt: number
  frameAt: number
}

declare global {
  interface Window {
    benchTools: {
      afterFrame(): Promise<number>
      settled(target: Node, options: MutationObserverInit, ready: () => boolean, waitMs: number, failure: string): Promise<Settled>
    }
  }
}

/** Runs in the page before a benchmark's own script: the next frame, and waiting for the DOM to show something. */
function pageTools() {
  const afterFrame = () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)))
  window.benchTools = {
    afterFrame,
    // At the first change of `target` after which `ready()` holds: when it was seen, and the end of the next frame.
    settled(target, options, ready, waitMs, failure) {
      return new Promise((resolve, reject) => {
        const stop = setTimeout(() => reject(new Error(failure)), waitMs)
        const observer = new MutationObserver(() => {
          if (!ready()) return
          observer.disconnect()
          const domAt = performance.now()
          void afterFrame().then((frameAt) => {
            clearTimeout(stop)
            resolve({ domAt, frameAt })
          })
        })
        observer.observe(target, options)
      })
    },
  }
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
export const ratio = (a: number, b: number) => `${(a / b).toFixed(2)} × the baseline`

/** Starts the server with `env` and Chromium, runs `measure`, and stops both, stopping by itself after `deadlineMs`. */
export async function inChromium<T>(env: Record<string, string>, deadlineMs: number, measure: (server: RunningServer, browser: Browser) => Promise<T>): Promise<T> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(MISSING_MESSAGE)
  const server = await startServer({ env: { DEMO_PASSWORD: PASSWORD, ...env } })
  let browser: Browser | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    })
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`stopped after ${deadlineMs / 1000} s`)), deadlineMs)
    })
    return await Promise.race([measure(server, browser), deadline])
  } finally {
    clearTimeout(timer)
    await browser?.close()
    await server.stop()
  }
}

/** A new page with `instrument(waitMs)` run before the app, logged in as the waiter and showing the main restaurant's floor. */
export async function floorPage(browser: Browser, url: string, instrument: (waitMs: number) => void, waitMs: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  page.setDefaultTimeout(waitMs)
  // tsx names functions with a helper the page lacks; the functions sent to the page call it.
  await page.addInitScript('window.__name = (f) => f')
  await page.addInitScript(pageTools)
  await page.addInitScript(instrument, waitMs)
  await page.goto(url)
  await page.getByPlaceholder('请输入门店编号。').fill('demo')
  await page.getByPlaceholder('请输入登录账号').fill('waiter')
  await page.getByPlaceholder('请输入登录密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登 录' }).click()
  await page.getByText('中餐厅', { exact: true }).click()
  return page
}

/** The manager's token for calling the server directly. */
export async function managerToken(url: string): Promise<string> {
  const login = (await (
    await fetch(`${url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'manager', password: PASSWORD, tenant_id: 'demo' }),
    })
  ).json()) as { data: { access_token: string } }
  return login.data.access_token
}

/** Slows the page's CPU by `rate`; the returned function brings it back to full speed. */
export async function slowCpu(page: Page, rate: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return async () => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }))
}

/** Collects the page's garbage, so that what a step before left behind is not paid by the next one measured. */
export async function collectGarbage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.detach()
}
