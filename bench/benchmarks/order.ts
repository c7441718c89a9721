// The order screen with a category of 2,000 goods in Chromium against the real server:
// the first screen of cards shown after the answer at 4× CPU slowdown beside a plain-DOM
// rendering of all the same cards in the same page, the same with 200 of them to show the
// growth (the two sizes taking turns), a fling through all 2,000 beside the same fling
// through the plain-DOM cards and through plain flat rows put in as the scroll reaches
// them (at 4× CPU at most a quarter of its frames may miss, none by 100 ms), and a burst of typing in the search field against the goods
// requests it sends.
import type { Browser, Page } from 'playwright-core'
import type { RunningServer } from '../../e2e/server.js'
import { collectGarbage, floorPage, inChromium, managerToken, median, ratio, slowCpu } from '../lib/browser.js'
import type { Benchmark, Figure } from '../lib/types.js'

const GOODS = 2000
const FEW = 200
const BENCH_CATEGORY = '压测菜品'
const CPU_SLOWDOWN = 4
const ROUNDS = 7
const BURSTS = 3
const BURST_WORD = '小炒12号'
const KEY_GAP_MS = 120
const SEARCH_DELAY_MS = 800
// A quick flick of a finger, kept up until the end of the list.
const FLING_PX_PER_S = 8000
// One vsync at 60 Hz; a frame that took more than half as long again missed at least one.
const VSYNC_MS = 1000 / 60
const LONG_FRAME_MS = VSYNC_MS * 1.5
// Long enough after the timer for a second request to show up if there were one.
const QUIET_MS = 1500
// The whole benchmark stops by itself after this, whatever it is waiting for.
const DEADLINE_MS = 240_000
const WAIT_MS = 30_000

interface Timing {
  answerAt: number
  domAt: number
  frameAt: number
  /** cards in the DOM when the first screen was there */
  cards: number
}

interface Fling {
  frames: number
  long: number
  longest: number
  px: number
}

declare global {
  interface Window {
    orderBench: {
      /** the bench category's answers are cut to this many goods; 0 leaves them whole */
      limit: number
      benchCat: number
      goodsText: string
      requests: { url: string; at: number }[]
      nextGoodsRender(expected: number, firstName: string): Promise<Timing>
      plainRender(text: string, fling?: { pxPerSecond: number; longMs: number }): Promise<{ ms: number; fling?: Fling }>
      plainRows(text: string, columns: number, rowHeight: number, fling: { pxPerSecond: number; longMs: number }): Promise<Fling>
      fling(scroller: Element, pxPerSecond: number, longMs: number): Promise<Fling>
    }
  }
}

/** Runs in the page before the app: watches the goods answers and offers the plain-DOM baseline. */
function instrument(waitMs: number) {
  const nativeFetch = window.fetch.bind(window)
  const { afterFrame, settled } = window.benchTools
  const screen = '[data-route="pages/table/order"]'
  let onAnswer: ((at: number) => void) | undefined
  // The pictures the baselines show, by the app's rule: a path is on the server the page came
  // from, an address without a scheme gets "https://", none gets the default picture.
  const picture = (url: unknown) => {
    const text = typeof url === 'string' ? url : ''
    if (!text) return '/static/table/default-goods.jpg'
    return /^[a-z][a-z\d+.-]*:/i.test(text) || text.startsWith('/') ? text : `https://${text}`
  }
  const bench: Window['orderBench'] = {
    limit: 0,
    benchCat: 0,
    goodsText: '',
    requests: [],
    // The first screen is there when the answer's first goods leads the grid and the cards
    // reach the grid's bottom edge, or every goods of the answer is shown.
    nextGoodsRender(expected, firstName) {
      let answerAt = -1
      let cards = 0
      onAnswer = (at) => (answerAt = at)
      const ready = () => {
        if (answerAt < 0) return false
        const grid = document.querySelector(`${screen} .goods-grid`)
        const shown = grid ? grid.querySelectorAll('.goods-card') : []
        if (!grid || shown.length === 0 || shown[0].querySelector('.name')?.textContent !== firstName) return false
        const bottom = Math.max(...Array.from(shown, (c) => c.getBoundingClientRect().bottom))
        if (shown.length < expected && bottom < grid.getBoundingClientRect().bottom) return false
        cards = shown.length
        onAnswer = undefined
        return true
      }
      return settled(document.body, { childList: true, subtree: true }, ready, waitMs, `the order screen did not show the first of ${expected} goods`).then((t) => ({ answerAt, cards, ...t }))
    },
    // Scrolls `scroller` at a steady speed to its end, one step a frame, counting the frames that ran long.
    fling(scroller, pxPerSecond, longMs) {
      return new Promise((resolve) => {
        const end = scroller.scrollHeight - scroller.clientHeight
        scroller.scrollTop = 0
        let started = -1
        let last = -1
        let frames = 0
        let long = 0
        let longest = 0
        const step = (now: number) => {
          if (started < 0) started = now
          else {
            const gap = now - last
            frames++
            if (gap > longMs) long++
            longest = Math.max(longest, gap)
          }
          last = now
          scroller.scrollTop = Math.min(end, ((now - started) / 1000) * pxPerSecond)
          if (scroller.scrollTop >= end - 1) resolve({ frames, long, longest, px: end })
          else requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      })
    },
    // The same cards as plain DOM: picture, name, price with unit, and the quantity control;
    // with `fling`, flung through at that speed before they go.
    async plainRender(text, fling) {
      const start = performance.now()
      const list = (JSON.parse(text) as { data: any[] }).data
      const host = document.createElement('div')
      host.style.cssText = 'position:fixed;left:15%;top:64px;width:85%;bottom:60px;overflow-y:auto;padding:10px;background:#f7f8fa;z-index:9999'
      const grid = document.createElement('div')
      grid.style.cssText = 'display:grid;grid-template-columns:repeat(auto-fill,minmax(180px,1fr));gap:10px'
      const el = (tag: string, css: string, content?: string) => {
        const e = document.createElement(tag)
        e.style.cssText = css
        if (content !== undefined) e.textContent = content
        return e
      }
      for (const g of list) {
        const card = el('div', 'position:relative;border-radius:8px;overflow:hidden;background:#fff;box-shadow:0 1px 4px rgb(0 0 0 / 10%)')
        const img = el('img', 'display:block;width:100%;height:120px;object-fit:cover;background:#f2f3f5') as HTMLImageElement
        img.src = picture(g.goods_img)
        card.append(img)
        const info = el('div', 'padding:6px 8px')
        info.append(el('div', 'font-size:15px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis', String(g.goods_name)))
        const bottom = el('div', 'display:flex;align-items:center;justify-content:space-between;min-height:36px;gap:4px')
        bottom.append(el('span', 'color:#ee0a24;font-size:14px', `${Number(g.price).toFixed(2)}${g.unit ? `/${g.unit}` : ''}`))
        const qty = el('div', 'display:flex;align-items:center;gap:4px')
        qty.append(el('button', 'width:32px;height:32px;border-radius:50%', '-'))
        const input = el('input', 'width:44px;height:30px;text-align:center') as HTMLInputElement
        input.value = String(g.num ?? 0)
        qty.append(input)
        qty.append(el('button', 'width:32px;height:32px;border-radius:50%', '+'))
        bottom.append(qty)
        info.append(bottom)
        card.append(info)
        grid.append(card)
      }
      host.append(grid)
      document.body.append(host)
      const end = await afterFrame()
      const flung = fling ? await bench.fling(host, fling.pxPerSecond, fling.longMs) : undefined
      host.remove()
      return { ms: end - start, fling: flung }
    },
    // A plain grid of flat cards put in a row at a time as the scroll reaches it, and taken out
    // behind it: the least a windowed grid can do per row, flung through the same way.
    async plainRows(text, columns, rowHeight, fling) {
      const list = (JSON.parse(text) as { data: any[] }).data
      const gap = 10
      const host = document.createElement('div')
      host.style.cssText = 'position:fixed;left:15%;top:64px;width:85%;bottom:60px;overflow-y:auto;padding:10px;background:#f7f8fa;z-index:9999'
      const rows = Math.ceil(list.length / columns)
      const all = document.createElement('div')
      all.style.cssText = `position:relative;height:${rows * (rowHeight + gap) - gap}px`
      host.append(all)
      const live = new Map<number, HTMLElement>()
      const rowOf = (index: number) => {
        const row = document.createElement('div')
        row.style.cssText = `position:absolute;left:0;width:100%;top:${index * (rowHeight + gap)}px;height:${rowHeight}px;display:grid;gap:${gap}px;grid-template-columns:repeat(${columns},minmax(0,1fr))`
        for (const g of list.slice(index * columns, (index + 1) * columns)) {
          const card = document.createElement('div')
          card.style.cssText = 'background:#fff'
          const img = document.createElement('img')
          img.style.cssText = 'display:block;width:100%;height:120px;object-fit:cover'
          img.src = picture(g.goods_img)
          const name = document.createElement('div')
          name.textContent = String(g.goods_name)
          const price = document.createElement('div')
          price.textContent = `${Number(g.price).toFixed(2)}${g.unit ? `/${g.unit}` : ''}`
          card.append(img, name, price)
          row.append(card)
        }
        return row
      }
      const update = () => {
        const first = Math.max(0, Math.floor(host.scrollTop / (rowHeight + gap)) - 3)
        const last = Math.min(rows - 1, Math.ceil((host.scrollTop + host.clientHeight) / (rowHeight + gap)) + 3)
        for (const [index, row] of live) {
          if (index >= first && index <= last) continue
          row.remove()
          live.delete(index)
        }
        for (let index = first; index <= last; index++) {
          if (live.has(index)) continue
          const row = rowOf(index)
          live.set(index, row)
          all.append(row)
        }
      }
      host.addEventListener('scroll', update, { passive: true })
      document.body.append(host)
      update()
      await afterFrame()
      const flung = await bench.fling(host, fling.pxPerSecond, fling.longMs)
      host.remove()
      return flung
    },
  }
  window.orderBench = bench
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const res = await nativeFetch(input, init)
    if (!url.includes('/api/pc/goods/list')) return res
    bench.requests.push({ url, at: performance.now() })
    const text = res.text.bind(res)
    res.text = async () => {
      let body = await text()
      if (bench.limit > 0 && url.includes(`two_cat_id=${bench.benchCat}`)) {
        const parsed = JSON.parse(body) as { data: unknown[] }
        parsed.data = parsed.data.slice(0, bench.limit)
        body = JSON.stringify(parsed)
      }
      bench.goodsText = body
      onAnswer?.(performance.now())
      return body
    }
    return res
  }
}

async function openOrderScreen(browser: Browser, url: string): Promise<Page> {
  const page = await floorPage(browser, url, instrument, WAIT_MS)
  // A free table opened with the people-count dialog leads to its order screen.
  await page.locator('.table-card').filter({ hasText: 'B08' }).click()
  const people = page.getByRole('dialog').filter({ hasText: '台号: B08' })
  await people.getByPlaceholder('请输入人数').fill('2')
  await people.getByRole('button', { name: '确定' }).click()
  await page.locator('[data-route="pages/table/order"] .goods-card').first().waitFor()
  return page
}

async function benchCategoryId(url: string): Promise<number> {
  const headers = { Authorization: await managerToken(url), 'X-STORE': 'demo', 'X-Dept': '3' }
  const res = (await (await fetch(`${url}/api/pc/goods_cat/list?level=2&pad_flag=true&sort=sort&order=desc`, { headers })).json()) as {
    data: { id: number; name: string }[]
  }
  const cat = res.data.find((c) => c.name === BENCH_CATEGORY)
  if (!cat) throw new Error(`the seeded menu has no category ${BENCH_CATEGORY}`)
  return cat.id
}

interface Rounds {
  app: number[]
  script: number[]
  plain: number[]
  cards: number
}

/** One round: the app's first screen and the plain-DOM rendering of all the bench category's goods, cut to `count`. */
async function renderRound(page: Page, count: number, into: Rounds): Promise<void> {
  const screen = page.locator('[data-route="pages/table/order"]')
  const entry = (name: string) => screen.locator('.category-column .entry').getByText(name, { exact: true })
  await page.evaluate((n) => (window.orderBench.limit = n), count)
  // Another category first, so that each round is a full load of the bench category.
  await entry('热菜').click()
  await page.waitForFunction(() => {
    const n = document.querySelectorAll('[data-route="pages/table/order"] .goods-card').length
    return n > 0 && n < 50 && !document.querySelector('[data-route="pages/table/order"] .goods-card .name')?.textContent?.startsWith('压测')
  })
  // the plain cards of the round before are gone, and so is what they weighed
  await collectGarbage(page)
  const timing = page.evaluate(([n, first]) => window.orderBench.nextGoodsRender(n, first), [count, await firstBenchGoods(page)] as const)
  await entry(BENCH_CATEGORY).click()
  const t = await timing
  into.app.push(t.frameAt - t.answerAt)
  into.script.push(t.domAt - t.answerAt)
  into.cards = t.cards
  const text = await page.evaluate(() => window.orderBench.goodsText)
  await collectGarbage(page)
  into.plain.push((await page.evaluate((body) => window.orderBench.plainRender(body), text)).ms)
}

/** The name of the bench category's first goods, as the last answer for it had it (asked once). */
let benchFirst = ''
async function firstBenchGoods(page: Page): Promise<string> {
  if (benchFirst) return benchFirst
  benchFirst = await page.evaluate(async (cat) => {
    const read = (key: string) => String(JSON.parse(localStorage.getItem(key) ?? '""') ?? '')
    const headers = { Authorization: read('token'), 'X-STORE': read('tenant_id'), 'X-Dept': read('dept_id') }
    const res = await fetch(`/api/pc/goods/list?two_cat_id=${cat}&goods=&goods_type=&is_enabled=1&is_virtual=2&pad_flag=true`, { headers })
    return String(((await res.json()) as { data: { goods_name: string }[] }).data[0]?.goods_name ?? '')
  }, await page.evaluate(() => window.orderBench.benchCat))
  return benchFirst
}

async function render(page: Page): Promise<Figure[]> {
  const many: Rounds = { app: [], script: [], plain: [], cards: 0 }
  const few: Rounds = { app: [], script: [], plain: [], cards: 0 }
  // The two sizes take turns, so that whatever else the machine does weighs on both alike.
  for (let i = 0; i < ROUNDS; i++) {
    await renderRound(page, GOODS, many)
    await renderRound(page, FEW, few)
  }
  const a = median(many.app)
  const p = median(many.plain)
  const a200 = median(few.app)
  const p200 = median(few.plain)
  const met = (ok: boolean) => (ok ? 'met' : 'MISSED')
  return [
    { label: `${GOODS} goods: answer to the first screen of cards, next frame`, value: a, unit: 'ms', note: `${ratio(a, p)}; budget 0.1 ×: ${met(a <= 0.1 * p)}` },
    { label: `plain-DOM rendering of all ${GOODS} cards`, value: p, unit: 'ms', note: `median of ${ROUNDS}`, detail: true },
    { label: 'cards in the DOM for that first screen', value: many.cards, unit: '', detail: true },
    { label: 'answer to the cards in the DOM, before style and layout', value: median(many.script), unit: 'ms', note: 'the rest is the browser laying out the page', detail: true },
    { label: 'fastest / slowest app render', value: Math.min(...many.app), unit: 'ms', note: `${Math.max(...many.app).toFixed(1)} ms`, detail: true },
    { label: `${FEW} goods: answer to the first screen of cards, next frame`, value: a200, unit: 'ms', note: `plain DOM of all ${FEW}: ${p200.toFixed(1)} ms` },
    { label: `growth from ${FEW} to ${GOODS} goods`, value: a / a200, unit: '×', note: `plain DOM ${(p / p200).toFixed(2)} ×; budget 1.5 ×: ${met(a / a200 <= 1.5)}` },
  ]
}

/** A fling through the whole bench category on the app's grid, then through the same cards as plain DOM. */
async function flinging(page: Page, speed: string, slowed: boolean): Promise<Figure[]> {
  await page.evaluate(() => (window.orderBench.limit = 0))
  const screen = page.locator('[data-route="pages/table/order"]')
  await screen.locator('.category-column .entry').getByText('热菜', { exact: true }).click()
  await page.waitForFunction(() => !document.querySelector('[data-route="pages/table/order"] .goods-card .name')?.textContent?.startsWith('压测'))
  const shown = page.evaluate(([n, first]) => window.orderBench.nextGoodsRender(n, first), [GOODS, await firstBenchGoods(page)] as const)
  await screen.locator('.category-column .entry').getByText(BENCH_CATEGORY, { exact: true }).click()
  await shown
  const fling = { pxPerSecond: FLING_PX_PER_S, longMs: LONG_FRAME_MS }
  const app = await page.evaluate((f) => window.orderBench.fling(document.querySelector('[data-route="pages/table/order"] .goods-grid')!, f.pxPerSecond, f.longMs), fling)
  const text = await page.evaluate(() => window.orderBench.goodsText)
  const plain = (await page.evaluate(([body, f]) => window.orderBench.plainRender(body, f), [text, fling] as const)).fling!
  // the app's own geometry, so the windowed baseline has as many rows of as many cards
  const geometry = await page.evaluate(() => {
    const row = document.querySelector<HTMLElement>('[data-route="pages/table/order"] .goods-grid .row')!
    return { columns: row.querySelectorAll('.goods-card').length, height: row.getBoundingClientRect().height }
  })
  const rows = await page.evaluate(([body, g, f]) => window.orderBench.plainRows(body, g.columns, g.height, f), [text, geometry, fling] as const)
  const share = app.long / Math.max(1, app.frames)
  const figures: Figure[] = [
    {
      label: `fling through ${GOODS} goods at ${speed}: frames over ${VSYNC_MS.toFixed(1)} ms`,
      value: app.long,
      unit: '',
      note: `longer than ${LONG_FRAME_MS.toFixed(0)} ms, a vsync missed; of ${app.frames} frames (${(share * 100).toFixed(0)} %) over ${(app.px / 1000).toFixed(1)} k px at ${FLING_PX_PER_S} px/s`,
    },
    { label: 'longest frame', value: app.longest, unit: 'ms', detail: true },
    { label: `the same fling through all ${GOODS} plain-DOM cards`, value: plain.long, unit: '', note: `of ${plain.frames} frames; longest ${plain.longest.toFixed(1)} ms`, detail: true },
    {
      label: `the same fling through plain flat rows of ${geometry.columns} put in as it goes`,
      value: rows.long,
      unit: '',
      note: `of ${rows.frames} frames; longest ${rows.longest.toFixed(1)} ms`,
      detail: true,
    },
  ]
  if (slowed) {
    const met = share <= 0.25 && app.longest < 100
    figures.splice(1, 0, {
      label: `share of long frames at ${speed}, and the longest`,
      value: share * 100,
      unit: '%',
      note: `longest ${app.longest.toFixed(0)} ms; budget at most 25 % and under 100 ms: ${met ? 'met' : 'MISSED'}`,
    })
  }
  return figures
}

async function searchBursts(page: Page): Promise<Figure[]> {
  const field = page.locator('[data-route="pages/table/order"]').getByPlaceholder('搜索商品')
  let requests = 0
  const delays: number[] = []
  for (let i = 0; i < BURSTS; i++) {
    await field.click()
    const before = await page.evaluate(() => window.orderBench.requests.length)
    // One key at a time, each well inside the search delay.
    for (const key of BURST_WORD) {
      await page.keyboard.type(key)
      await page.waitForTimeout(KEY_GAP_MS)
    }
    const lastKeyAt = await page.evaluate(() => performance.now()) - KEY_GAP_MS
    await page.waitForFunction((n) => window.orderBench.requests.length > n, before, { timeout: SEARCH_DELAY_MS + WAIT_MS })
    await page.waitForTimeout(QUIET_MS)
    const sent = await page.evaluate((n) => window.orderBench.requests.slice(n), before)
    requests += sent.length
    delays.push(sent[0].at - lastKeyAt)
    // Emptying the field brings the category back; that request is not part of the burst.
    await field.fill('')
    await page.waitForFunction((n) => window.orderBench.requests.length > n, before + sent.length, { timeout: SEARCH_DELAY_MS + WAIT_MS })
    await page.waitForTimeout(QUIET_MS)
  }
  return [
    { label: `goods requests per burst of ${[...BURST_WORD].length} keystrokes`, value: requests / BURSTS, unit: '', note: `${KEY_GAP_MS} ms apart, ${BURSTS} bursts; budget 1` },
    { label: 'last keystroke to the request', value: median(delays), unit: 'ms', note: `search waits ${SEARCH_DELAY_MS} ms`, detail: true },
  ]
}

async function measure(server: RunningServer, browser: Browser): Promise<Figure[]> {
  const benchCat = await benchCategoryId(server.url)
  const page = await openOrderScreen(browser, server.url)
  await page.evaluate((id) => (window.orderBench.benchCat = id), benchCat)
  const fullSpeed = await slowCpu(page, CPU_SLOWDOWN)
  // The slowed fling first, on the screen as a waiter opens it: after the rounds below, the page
  // holds the pictures and the garbage of fourteen plain-DOM renderings, which slowed the app's
  // fling by half again, and that is the baselines' weight, not the grid's.
  const flung = await flinging(page, `${CPU_SLOWDOWN}× CPU`, true)
  const figures = await render(page)
  figures.push(...flung)
  await fullSpeed()
  figures.push(...(await flinging(page, 'full speed', false)))
  await page.evaluate(() => (window.orderBench.limit = 0))
  figures.push(...(await searchBursts(page)))
  return figures
}

export const benchmark: Benchmark = {
  name: 'order',
  description: `order screen with a category of ${GOODS} goods in Chromium; rendering at ${CPU_SLOWDOWN}× CPU slowdown, flinging at ${CPU_SLOWDOWN}× and full speed, search typing at full speed`,
  async run() {
    return inChromium({ SEED_MENU_GOODS: String(GOODS) }, DEADLINE_MS, measure)
  },
}
