// The floor of 500 tables in Chromium against the real server: rendering every card
// after the answer, one table's change, and a notice from another tablet to the
// changed card, each beside a bare baseline measured in the same page and run.
import type { Browser, Page } from 'playwright-core'
import type { RunningServer } from '../../e2e/server.js'
import { floorPage, inChromium, managerToken, median, ratio, slowCpu } from '../lib/browser.js'
import type { Benchmark, Figure } from '../lib/types.js'

/**
 * The server is seeded with this count and measure() checks it, because the waits for a full floor
 * compare the number of cards with it exactly.
 */
const TABLES = 500
const CPU_SLOWDOWN = 4
// The machine is shared: more rounds, one warm-up round left out, and each app round set
// beside the baseline measured next to it, so a busy moment weighs on both sides alike.
const RENDER_ROUNDS = 9
const CHANGE_ROUNDS = 10
const NOTICE_ROUNDS = 20
const WARM_UP = 1
// The whole benchmark stops by itself after this, whatever it is waiting for.
const DEADLINE_MS = 150_000
/**
 * Limits a single wait. It is also handed into the page, where a card that does not change in time
 * rejects with a message naming it.
 */
const WAIT_MS = 20_000
const FLOOR_DEPT = 3
// The small restaurant of the demo store, with a table ordered in it.
const BARE_DEPT = 4

/**
 * answerAt is read from the page's performance.now(), so only differences within one Timing are
 * used, never a comparison with the Node side's clock.
 */
interface Timing {
  answerAt: number
  domAt: number
  frameAt: number
}

/**
 * Result of one baseline round. firstDifference holds both markups of the first app card that has
 * no equal at its position, or stays empty when there is none.
 */
interface PlainRender {
  ms: number
  appElements: number
  plainElements: number
  differing: number
  firstDifference: string
}

declare global {
  interface Window {
    floorBench: {
      /**
       * Body of the latest list answer whose address has no "ids=". The baseline draws from this
       * text, so it works on the same records as the app.
       */
      listText: string
      /**
       * Grows for the life of the page and is not cleared; a caller takes the length before and
       * after and subtracts.
       */
      requests: string[]
      nextFullAnswer(expected: number): Promise<Timing>
      nextCardChange(tableNo: string): Promise<Timing>
      plainRender(text: string, names: Record<string, string>): Promise<PlainRender>
      bareNotices(channels: string[], fetchOn: string, fetchId: number): Promise<void>
      /**
       * Epoch milliseconds by refreshed table id. The caller deletes the entry before a round, so
       * that a value present means this round's refresh is done.
       */
      bareDone: Map<number, number>
      /**
       * Epoch milliseconds by table id, plus the key -1 for the latest push of any table on either
       * channel.
       */
      pushAt: Map<number, number>
      /**
       * Both times are epoch milliseconds, unlike those of Timing, because notice() subtracts a
       * Date.now() taken in the Node process.
       */
      cardChangedAt(tableNo: string, expected: string): Promise<{ domAt: number; frameAt: number }>
    }
  }
}

/** Runs in the page before the app: watches the app's list answers and offers the bare baselines. */
function instrument(waitMs: number) {
  // Kept before window.fetch is replaced below, so the baseline's own calls are neither counted in
  // requests nor reported to onAnswer. The binding is needed because fetch refuses to run with
  // another object as "this".
  const nativeFetch = window.fetch.bind(window)
  // timeOrigin plus now() gives wall-clock milliseconds with fractions, comparable with Date.now()
  // in the Node process on the same machine.
  const epoch = () => performance.timeOrigin + performance.now()
  const { afterFrame, settled } = window.benchTools
  // There is one slot for a listener, so only one of nextFullAnswer and nextCardChange can be
  // waiting at a time; a second call would replace the first one's listener.
  let onAnswer: ((url: string, at: number) => void) | undefined
  // The two grids' cards as markup, comments left out and the join badge's colour (drawn at
  // random on each side) blanked: equal texts mean the same elements, classes, texts and icons.
  const cardMarkup = (card: Element) => {
    // Works on a clone, since the badge's style is removed for the comparison and the card on
    // screen must keep it.
    const copy = card.cloneNode(true) as Element
    for (const badge of Array.from(copy.querySelectorAll('.badge'))) if (badge.textContent === '联') badge.removeAttribute('style')
    return copy.outerHTML.replace(/<!--[^]*?-->/g, '')
  }
  const sameCards = (app: Element, plain: Element) => {
    const a = Array.from(app.children, cardMarkup)
    const p = Array.from(plain.children, cardMarkup)
    // Cards are compared by position. Surplus app cards count in the filter, as their partner is
    // undefined, and surplus plain cards are added after it: 500 app cards against 502 plain ones
    // with one mismatch give 1 + 2 = 3.
    const differing = a.filter((m, i) => m !== p[i]).length + Math.max(0, p.length - a.length)
    const at = a.findIndex((m, i) => m !== p[i])
    return {
      appElements: app.getElementsByTagName('*').length,
      plainElements: plain.getElementsByTagName('*').length,
      differing,
      firstDifference: at < 0 ? '' : `app ${a[at]}\nplain ${p[at]}`,
    }
  }
  const bench: Window['floorBench'] = {
    listText: '',
    requests: [],
    bareDone: new Map(),
    pushAt: new Map(),
    // Must be called before the action that triggers the load, or the answer passes before the
    // listener is set.
    nextFullAnswer(expected) {
      let answerAt = -1
      // A live collection, so its length in ready() is the current number of cards without a new
      // query.
      const cards = document.getElementsByClassName('table-card')
      onAnswer = (url, at) => {
        if (!url.includes('ids=')) answerAt = at
      }
      const ready = () => {
        // Both conditions are needed: the count alone could match cards from an earlier load, and
        // the answer alone comes before its cards are drawn.
        if (answerAt < 0 || cards.length !== expected) return false
        onAnswer = undefined
        return true
      }
      return settled(document.body, { childList: true, subtree: true }, ready, waitMs, `the floor did not show ${expected} cards`).then((t) => ({ answerAt, ...t }))
    },
    nextCardChange(tableNo) {
      let answerAt = -1
      // The card is looked up once by its number, and the wait then watches that element alone, so
      // changes on other cards do not end it.
      const card = Array.from(document.getElementsByClassName('table-card')).find((c) => c.querySelector('.no')?.textContent === tableNo)
      if (!card) return Promise.reject(new Error(`no card ${tableNo}`))
      onAnswer = (url, at) => {
        // Only a refresh of named tables counts here; a full list load arriving meanwhile leaves
        // answerAt at -1.
        if (url.includes('ids=')) answerAt = at
      }
      const ready = () => {
        // Changes to the card before the refresh is answered, such as a ticking clock, are not
        // taken for the result.
        if (answerAt < 0) return false
        onAnswer = undefined
        return true
      }
      return settled(card, { childList: true, subtree: true, characterData: true }, ready, waitMs, `card ${tableNo} did not change`).then((t) => ({ answerAt, ...t }))
    },
    // The same cards as plain DOM from the same records: the app's elements, classes, texts,
    // icons, colours and click listeners, with its scope attributes so its built CSS styles them
    // alike, in a box of the app's floor's size; no framework.
    async plainRender(text, names) {
      const floor = document.querySelector('.floor-tables')
      // Needs a floor that already shows at least one card, since the scope attributes are read
      // from it.
      const sample = floor?.querySelector('.grid > .table-card')
      if (!floor || !sample) throw new Error('no app card to copy the scope attributes from')
      // Vue marks elements of components with scoped styles with data-v- attributes, and the built
      // selectors require them. Without them the plain cards would go unstyled and be cheaper to
      // draw.
      const scopes = (e: Element | null) => Array.from(e?.attributes ?? []).map((a) => a.name).filter((n) => n.startsWith('data-v-'))
      const floorScope = scopes(floor)
      // The root of a child component also carries its parent's scope, so the card's root and its
      // inner elements can have different sets and are read separately.
      const cardRootScope = scopes(sample)
      const cardScope = scopes(sample.querySelector('.no'))
      // Measured before the clock starts, because reading a box can force a layout that would
      // otherwise be charged to the baseline.
      const box = floor.getBoundingClientRect()
      const colours: Record<number, string> = { 1: '#3caf5a', 5: '#660099', 10: '#004b92', 15: '#ff8f3d', 20: '#981926' }
      const clocks: Record<string, string> = { normal: '#3caf5a', warning: '#d81e06', shaking: '#d81e06' }
      // The click listeners need something to do that keeps hold of their record; they push it
      // here.
      const taps: unknown[] = []
      const pad2 = (n: number) => String(n).padStart(2, '0')
      // Rounds half a cent away from zero. 1.005 * 100 is 100.49999999999999 in floating point;
      // cutting it to 15 digits gives 100.5, which rounds to 101 and prints "1.01". Anything that
      // is not a finite number prints "0.00".
      const money = (value: unknown) => {
        const n = Number(value)
        if (!Number.isFinite(n)) return '0.00'
        return ((Math.sign(n) * Math.round(Number((Math.abs(n) * 100).toPrecision(15)))) / 100).toFixed(2)
      }
      // The space becomes a "T" so that the text parses as an ISO date in local time. A missing or
      // unreadable time gives 0, as does one in the future; 150 seconds ago gives 2.
      const minutesSince = (at: unknown) => {
        const start = at ? new Date(String(at).replace(' ', 'T')).getTime() : NaN
        return Number.isFinite(start) ? Math.max(0, Math.trunc((Date.now() - start) / 60000)) : 0
      }
      const el = (tag: string, className: string, scope: string[], content?: string) => {
        const e = document.createElement(tag)
        // outerHTML lists attributes in the order they were set and sameCards compares that text,
        // so the scope attributes, the class and later the style have to keep this order.
        for (const name of scope) e.setAttribute(name, '')
        // Assigning an empty class name would still write class="" into the markup, so it is
        // skipped.
        if (className) e.className = className
        if (content !== undefined) e.textContent = content
        return e
      }
      const icon = (name: string) => el('i', `van-icon van-icon-${name}`, cardScope)

      // The clock includes parsing the text, as it does on the app's side, where the answer is
      // timed just before the text is handed over.
      const start = performance.now()
      const list = (JSON.parse(text) as { data: any[] }).data
      // One colour per union_no, so joined tables show the same one. Each of the three random
      // bytes is padded to two hex digits, or a small byte would shorten the colour.
      const joins = new Map<string, string>()
      for (const t of list) {
        const no = t.order?.union_no
        if (no && !joins.has(no)) joins.set(no, '#' + Array.from(crypto.getRandomValues(new Uint8Array(3)), (b) => b.toString(16).padStart(2, '0')).join(''))
      }
      const host = el('div', 'floor-tables', floorScope)
      // Laid over the app's floor at the same place and size and above it, so the browser has to
      // lay out and paint it like the real one.
      host.style.cssText = `position:fixed;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;background:#fff;z-index:9999`
      const grid = el('div', 'grid', floorScope)
      for (const t of list) {
        const card = el('div', 'table-card', cardRootScope)
        const colour = colours[t.status]
        if (colour) card.style.background = colour
        card.addEventListener('click', () => taps.push(t))
        card.append(el('div', 'no', cardScope, t.table_no))
        const status = el('div', 'status', cardScope)
        status.append(el('span', '', cardScope, names[String(t.status)] ?? ''))
        if (Number(t.switch_flag) > 0) {
          const usage = el('span', 'usage', cardScope)
          usage.style.color = Number(t.switch_flag) === 1 ? '#CCFF99' : '#CCCCFF'
          // The trailing space belongs to the text being compared; dropping it would make every
          // card with this part count as different.
          usage.append(icon('phone-o'), `${minutesSince(t.online_at)}分钟 `)
          usage.addEventListener('click', (e) => {
            // Keeps a tap on this part from also reaching the card's own listener.
            e.stopPropagation()
            taps.push(t.online_at)
          })
          status.append(usage)
        }
        card.append(status)
        const o = t.order
        if (o) {
          const bill = el('div', 'bill', cardScope)
          if (Number(o.people_num) > 0) {
            const people = el('span', '', cardScope)
            people.append(icon('friends-o'), String(o.people_num))
            bill.append(people)
          }
          const amount = el('span', '', cardScope)
          // what the bill asks for after adjustments; the goods' sum from a server without it
          amount.append(icon('gold-coin-o'), money(o.payable_amount ?? o.total_amount))
          bill.append(amount)
          card.append(bill)
        }
        // The box is added even when no badge goes into it, so it appears on every plain card.
        const badges = el('div', 'badges', cardScope)
        if (t.book) {
          const book = el('span', 'badge', cardScope, '预')
          book.style.background = '#1cbbb4'
          book.addEventListener('click', (e) => {
            e.stopPropagation()
            taps.push(t.table_no)
          })
          badges.append(book)
        }
        if (o?.union_no) {
          const join = el('span', 'badge', cardScope, '联')
          // The lookup cannot miss, because the first loop gave every union_no in the list a
          // colour.
          join.style.background = joins.get(o.union_no)!
          badges.append(join)
        }
        card.append(badges)
        if (o && Number(o.price_mark) === 2) {
          const used = Number(o.use_time) || 0
          const warn = Number(o.warn_minute) || 0
          // With a warn_minute of 60, 58 used minutes are normal, 59 are warning and 60 or more
          // are shaking. A missing limit counts as 0, so such a card is shaking from the start.
          const state = used >= warn ? 'shaking' : used >= warn - 1 ? 'warning' : 'normal'
          const box = el('div', `time-box ${state}`, cardScope)
          box.style.color = clocks[state]
          const minutes = Math.max(0, Math.floor(used))
          // Minutes are split into hours and minutes: 125 becomes " 02:05".
          box.append(icon(state === 'normal' ? 'clock-o' : 'warning-o'), ` ${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`)
          card.append(box)
        }
        grid.append(card)
      }
      host.append(grid)
      // The tree is attached in one step after it is complete, so the cards are not laid out one
      // by one.
      document.body.append(host)
      const end = await afterFrame()
      // Compared only after the end time is taken, since cloning and printing a thousand cards
      // would swamp the measurement.
      const shape = sameCards(floor.querySelector('.grid')!, grid)
      // The box must go before the next wait: its cards have the class table-card too, and
      // counting them would give 1000 instead of 500.
      host.remove()
      return { ms: end - start, ...shape }
    },
    // The bare push: the protocol's own frames over a plain socket, and the same refresh call at once.
    bareNotices(channels, fetchOn, fetchId) {
      // The stored values are JSON, so a string is held with its quotes. A missing key falls back
      // to the JSON of an empty string.
      const read = (key: string) => String(JSON.parse(localStorage.getItem(key) ?? '""') ?? '')
      const headers = { Authorization: read('token'), 'X-STORE': read('tenant_id'), 'X-Dept': read('dept_id'), 'X-Shift': '0' }
      // Each channel's subscription token, asked for in its own department, before the clock starts.
      const tokens = Promise.all(
        channels.map(async (channel) => {
          // The department is what follows the channel's last dot: "table:demo.4" is asked for
          // with X-Dept 4.
          const res = await nativeFetch('/api/pc/realtime/subscribe_token', {
            method: 'POST',
            headers: { ...headers, 'X-Dept': channel.replace(/^.*\./, ''), 'Content-Type': 'application/json' },
            body: JSON.stringify({ channel }),
          })
          return ((await res.json()) as { data: { token: string } }).data.token
        }),
      )
      // Resolves once the subscriptions are answered, but the socket stays open and its message
      // handler keeps filling pushAt and bareDone for all later rounds.
      return tokens.then((list) => new Promise((resolve, reject) => {
        // Only the leading "http" is replaced, so an https origin becomes wss by keeping its "s".
        const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/connection/websocket`)
        // Id 1 belongs to the connect command, so the channels get 2, 3 and so on; with two
        // channels the reply with id 3 is the last one.
        const subscribe = channels.map((channel, i) => JSON.stringify({ id: 2 + i, subscribe: { channel, token: list[i] } }))
        ws.onopen = () => ws.send([JSON.stringify({ id: 1, connect: {} }), ...subscribe].join('\n'))
        ws.onerror = () => reject(new Error('the bare socket failed'))
        ws.onmessage = (event) => {
          // One socket message can hold several frames, one a line, just as the commands were
          // sent.
          for (const line of String(event.data).split('\n')) {
            if (!line.trim()) continue
            const frame = JSON.parse(line) as { id?: number; push?: { channel?: string; pub?: { data?: { table_id?: number } } } }
            // An empty frame is the protocol's ping and is answered with an empty frame.
            if (Object.keys(frame).length === 0) ws.send('{}')
            if (frame.id === 1 + channels.length) resolve()
            const id = frame.push?.pub?.data?.table_id
            // Replies and pushes that name no table end here.
            if (id === undefined) continue
            bench.pushAt.set(id, epoch())
            bench.pushAt.set(-1, epoch())
            // Only the bench's own channel is refreshed here, so the two never race for the server;
            // the refresh is the app's own call, for the app's table.
            if (frame.push?.channel !== fetchOn) continue
            // Not awaited, so the remaining lines of the message are handled while the refresh
            // runs.
            void nativeFetch(`/api/pc/table/list?ids=${fetchId}`, { headers })
              .then((r) => r.text())
              .then((text) => {
                // The parsed value is dropped; parsing before the time is noted puts its cost into
                // the baseline.
                JSON.parse(text)
                bench.bareDone.set(fetchId, epoch())
              })
          }
        }
      }))
    },
    // The text is checked only when the card changes, so the expected value must differ from the
    // one already shown. notice() alternates between 3 and 8 for that reason.
    cardChangedAt(tableNo, expected) {
      return new Promise((resolve, reject) => {
        const stop = setTimeout(() => reject(new Error(`card ${tableNo} never showed ${expected}`)), waitMs)
        const card = Array.from(document.getElementsByClassName('table-card')).find((c) => c.querySelector('.no')?.textContent === tableNo)
        if (!card) return reject(new Error(`no card ${tableNo}`))
        // The bill's first span is the number of people only while that number is above zero;
        // otherwise the amount would come first.
        const shows = () => card.querySelector('.bill span')?.textContent?.trim() === expected
        const observer = new MutationObserver(() => {
          if (!shows()) return
          // Stopped at the first match, so that later changes to the card cannot start a second
          // timing.
          observer.disconnect()
          const domAt = epoch()
          void afterFrame().then(() => {
            clearTimeout(stop)
            resolve({ domAt, frameAt: epoch() })
          })
        })
        observer.observe(card, { childList: true, subtree: true, characterData: true })
      })
    },
  }
  window.floorBench = bench
  window.fetch = async (input, init) => {
    // fetch accepts a string, a URL or a Request, and each keeps its address in a different place.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const res = await nativeFetch(input, init)
    if (!url.includes('/api/pc/table/list')) return res
    // Noted when the response arrives, not when the request is sent, so a request that fails is
    // not counted.
    bench.requests.push(url)
    const text = res.text.bind(res)
    // The hook sits on text(), so it sees answers that the app reads that way; a reader using
    // json() would bypass both listText and the timing.
    res.text = async () => {
      const body = await text()
      if (!url.includes('ids=')) bench.listText = body
      // Called before the body is returned, so the caller's parsing falls inside the measured
      // time.
      onAnswer?.(url, performance.now())
      return body
    }
    return res
  }
}

async function openFloor(browser: Browser, url: string): Promise<Page> {
  const page = await floorPage(browser, url, instrument, WAIT_MS)
  // nth() counts from zero, so this waits for the 500th card.
  await page.locator('.table-card').nth(TABLES - 1).waitFor()
  return page
}

interface Api {
  get<T>(path: string): Promise<T>
  post(path: string, body: object): Promise<void>
}

/**
 * Talks to the server from Node, outside the page, and so plays the part of the other tablet. Each
 * call gets its own manager token and is tied to one department.
 */
async function apiFor(url: string, dept = FLOOR_DEPT): Promise<Api> {
  const headers = { Authorization: await managerToken(url), 'X-STORE': 'demo', 'X-Dept': String(dept), 'content-type': 'application/json' }
  const envelope = async (res: Response) => {
    const body = (await res.json()) as { code: number; message: string; data: unknown }
    // The server reports errors in the envelope's code, so a failed call is noticed here whatever
    // its HTTP status.
    if (body.code !== 0) throw new Error(`${res.url}: ${body.code} ${body.message}`)
    return body.data
  }
  return {
    get: async <T>(path: string) => (await envelope(await fetch(`${url}/api/${path}`, { headers }))) as T,
    post: async (path, body) => void (await envelope(await fetch(`${url}/api/${path}`, { method: 'POST', headers, body: JSON.stringify(body) }))),
  }
}

async function render(page: Page): Promise<Figure[]> {
  const areas = page.locator('.area-column > *')
  // Maps each status code to its label. The baseline needs the same words as the app's cards, or
  // every card would differ.
  const names = Object.fromEntries(
    (await page.evaluate(async () => {
      const read = (key: string) => String(JSON.parse(localStorage.getItem(key) ?? '""') ?? '')
      const res = await fetch('/api/pc/dict_data/list?dict_code=table_status', { headers: { Authorization: read('token'), 'X-STORE': read('tenant_id'), 'X-Dept': read('dept_id') } })
      return ((await res.json()) as { data?: { code: string; name: string }[] }).data ?? []
    })).map((e) => [String(e.code), e.name]),
  )
  const app: number[] = []
  const plain: number[] = []
  const paired: number[] = []
  let shape: PlainRender | undefined
  const plainOnce = async () => {
    const text = await page.evaluate(() => window.floorBench.listText)
    const done = await page.evaluate(([body, n]) => window.floorBench.plainRender(body, n), [text, names] as const)
    // Keeps the round with the most differing cards, warm-up included, so a mismatch in one round
    // is not hidden by a later good one.
    if (!shape || done.differing > shape.differing) shape = done
    return done.ms
  }
  for (let i = 0; i < WARM_UP + RENDER_ROUNDS; i++) {
    // Every other round the baseline goes first, so neither side always follows the other's garbage.
    const before = i > 0 && i % 2 === 0 ? await plainOnce() : undefined
    // Another area first, so that "全部" is a full load of every card.
    await areas.nth(1).click()
    // Waits until the partial area is really on screen; otherwise the old 500 cards could satisfy
    // the next wait's count.
    await page.waitForFunction((n) => {
      const shown = document.getElementsByClassName('table-card').length
      return shown > 0 && shown < n
    }, TABLES)
    // Deliberately not awaited yet: the listener must be in place before the click sends the
    // request.
    const timing = page.evaluate((n) => window.floorBench.nextFullAnswer(n), TABLES)
    await areas.nth(0).click()
    const t = await timing
    const baseline = before ?? (await plainOnce())
    if (i < WARM_UP) continue
    app.push(t.frameAt - t.answerAt)
    plain.push(baseline)
    // The ratio is taken per round and its median is reported: 90 ms beside a baseline of 60 ms
    // gives 1.5, even if a busy moment slowed both.
    paired.push(app.at(-1)! / baseline)
  }
  const a = median(app)
  const p = median(plain)
  return [
    { label: `render ${TABLES} cards after the answer`, value: a, unit: 'ms', note: `${median(paired).toFixed(2)} × the baseline beside it (median of ${RENDER_ROUNDS} rounds); budget 1.5 ×` },
    { label: 'plain-DOM rendering of the same cards', value: p, unit: 'ms', note: `median of ${RENDER_ROUNDS}; ratio of the medians ${ratio(a, p)}`, detail: true },
    { label: 'fastest / slowest app render', value: Math.min(...app), unit: 'ms', note: `${Math.max(...app).toFixed(1)} ms`, detail: true },
    {
      label: 'plain cards whose markup differs from the app\'s',
      value: shape!.differing,
      unit: '',
      note: `worst round; elements app ${shape!.appElements}, plain ${shape!.plainElements}${shape!.firstDifference ? `; first: ${shape!.firstDifference}` : ''}`,
      detail: true,
    },
  ]
}

interface BenchTable {
  id: number
  table_no: string
  order?: { id: number; people_num: number }
}

/**
 * Each round changes the order from Node and times how the page's card follows. The page learns of
 * the change by itself and refreshes the table with an "ids=" call, which nextCardChange waits
 * for.
 */
async function change(page: Page, api: Api, table: BenchTable): Promise<Figure[]> {
  const script: number[] = []
  const framed: number[] = []
  for (let i = 0; i < CHANGE_ROUNDS; i++) {
    const timing = page.evaluate((no) => window.floorBench.nextCardChange(no), table.table_no)
    // Alternates between 2 and 7 people, so each round differs from the one before and the card
    // has something to redraw.
    await api.post('pc/order/update_people', { id: table.order!.id, people_num: 2 + (i % 2) * 5 })
    const t = await timing
    script.push(t.domAt - t.answerAt)
    framed.push(t.frameAt - t.answerAt)
  }
  // Shown against a frame of 16 ms: a median of 8 ms reads as 0.50.
  const s = median(script)
  return [
    { label: "one table's change: answer to card updated", value: s, unit: 'ms', note: `${(s / 16).toFixed(2)} × one frame (16 ms); budget within one frame` },
    { label: 'answer to the next frame after it', value: median(framed), unit: 'ms', note: `median of ${CHANGE_ROUNDS}`, detail: true },
  ]
}

async function notice(viewer: Page, api: Api, bareApi: Api, table: BenchTable, bareTable: BenchTable): Promise<Figure[]> {
  // Gives for example "table:demo.3"; the baseline's channel below is the same with the last
  // number replaced, "table:demo.4".
  const floorChannel = await viewer.evaluate(() => `table:${JSON.parse(localStorage.getItem('tenant_id')!)}.${JSON.parse(localStorage.getItem('dept_id')!)}`)
  // The bare rounds' pushes come from the same change on a table of another department, whose
  // channel only the bare socket listens to: the same server work before the push, and no second
  // refresh racing the bare one for the server.
  const bareChannel = floorChannel.replace(/\.\d+$/, `.${BARE_DEPT}`)
  // Awaited so that both subscriptions stand before the first change. Pushes on either channel are
  // timed, but only those on the second start the refresh of the app's table.
  await viewer.evaluate(([a, b, id]) => window.floorBench.bareNotices([a, b], b, id), [floorChannel, bareChannel, table.id] as const)
  const app: number[] = []
  const painted: number[] = []
  const pushToCard: number[] = []
  const toPush: number[] = []
  const bare: number[] = []
  const barePushToDone: number[] = []
  const bareToPush: number[] = []
  let requests = 0
  for (let i = 0; i < WARM_UP + NOTICE_ROUNDS; i++) {
    const people = String(3 + (i % 2) * 5)
    const before = await viewer.evaluate(() => window.floorBench.requests.length)
    const shown = viewer.evaluate(([no, p]) => window.floorBench.cardChangedAt(no, p), [table.table_no, people] as const)
    // Taken before the request, so the figure covers the server's work, the push, the app's
    // refresh and the redraw.
    const start = Date.now()
    await api.post('pc/order/update_people', { id: table.order!.id, people_num: Number(people) })
    const seen = await shown
    // Read before the bare change below, whose push overwrites the entry under -1.
    const pushAt = await viewer.evaluate(() => window.floorBench.pushAt.get(-1) ?? NaN)
    const asked = (await viewer.evaluate(() => window.floorBench.requests.length)) - before

    // Without this the wait below would find last round's time and return at once.
    await viewer.evaluate((id) => window.floorBench.bareDone.delete(id), table.id)
    const bareStart = Date.now()
    // Sends the same number of people as the app's half of the round, so both changes ask the
    // server for like work.
    await bareApi.post('pc/order/update_people', { id: bareTable.order!.id, people_num: Number(people) })
    const bareAt = await viewer.waitForFunction((id) => window.floorBench.bareDone.get(id), table.id).then((h) => h.jsonValue() as Promise<number>)
    const barePushAt = await viewer.evaluate(() => window.floorBench.pushAt.get(-1) ?? NaN)
    if (i < WARM_UP) continue
    app.push(seen.domAt - start)
    painted.push(seen.frameAt - start)
    pushToCard.push(seen.domAt - pushAt)
    // Subtracts a Node time from a page time, which holds only because both run on one machine's
    // clock.
    toPush.push(pushAt - start)
    // Summed over the counted rounds and divided by them at the end: 20 requests in 20 rounds give
    // the budgeted 1.
    requests += asked
    bare.push(bareAt - bareStart)
    barePushToDone.push(bareAt - barePushAt)
    bareToPush.push(barePushAt - bareStart)
  }
  const a = median(app)
  const b = median(bare)
  return [
    { label: 'notice from another tablet to the changed card', value: a, unit: 'ms', note: `${ratio(a, b)}; budget 1.3 ×` },
    { label: 'bare push plus the same refresh call, same page', value: b, unit: 'ms', note: `median of ${NOTICE_ROUNDS}, alternating`, detail: true },
    { label: 'change request to the push, app / bare rounds', value: median(toPush), unit: 'ms', note: `${median(bareToPush).toFixed(1)} ms`, detail: true },
    { label: 'push arrival to the changed card', value: median(pushToCard), unit: 'ms', note: `bare: to the refresh answered ${median(barePushToDone).toFixed(1)} ms`, detail: true },
    { label: 'to the next frame after the card changed', value: median(painted), unit: 'ms', note: ratio(median(painted), b), detail: true },
    { label: 'table-list requests per notice', value: requests / NOTICE_ROUNDS, unit: '', note: 'budget 1' },
  ]
}

async function measure(server: RunningServer, browser: Browser): Promise<Figure[]> {
  const api = await apiFor(server.url)
  const bareApi = await apiFor(server.url, BARE_DEPT)
  // An order is required because the bare rounds change its number of people.
  const bareTable = (await bareApi.get<BenchTable[]>('pc/table/list?is_enabled=1')).find((t) => t.order)
  if (!bareTable) throw new Error(`department ${BARE_DEPT} has no ordered table`)
  const tables = await api.get<BenchTable[]>('pc/table/list?is_enabled=1&sort=cat_id,sort&order=asc')
  if (tables.length !== TABLES) throw new Error(`the seeded floor has ${tables.length} tables, not ${TABLES}`)
  // The first of these tables serves change() and the second notice(), so neither starts from
  // values the other left behind.
  const ordered = tables.filter((t) => t.order && t.table_no.startsWith('P'))
  if (ordered.length < 2) throw new Error('the seeded floor has too few ordered tables')

  const page = await openFloor(browser, server.url)
  const fullSpeed = await slowCpu(page, CPU_SLOWDOWN)
  // The awaits run in order: rendering is finished before the single changes begin, both on the
  // slowed page.
  const figures = [...(await render(page)), ...(await change(page, api, ordered[0]))]
  await fullSpeed()
  // Closed, so that no third tablet refreshes the same card at the same moment in the app rounds only.
  await page.context().close()

  // A new page starts with empty records and without the CPU slowdown, which was set on the closed
  // one.
  const viewer = await openFloor(browser, server.url)
  figures.push(...(await notice(viewer, api, bareApi, ordered[1], bareTable)))
  return figures
}

export const benchmark: Benchmark = {
  name: 'floor',
  description: `floor of ${TABLES} tables in Chromium; rendering and one change at ${CPU_SLOWDOWN}× CPU slowdown, notices at full speed`,
  async run() {
    return inChromium({ SEED_FLOOR_TABLES: String(TABLES) }, DEADLINE_MS, measure)
  },
}
