// What a waiter does on the screen, in the app's own words.
import { expect, type Locator, type Page } from '@playwright/test'
import { createRequire } from 'node:module'
import path from 'node:path'

export const DEMO = {
  store: 'demo',
  password: process.env.DEMO_PASSWORD ?? 'demo1234',
} as const

export interface LoginForm {
  store: string
  user: string
  password: string
}

export const PLACEHOLDER = {
  store: '请输入门店编号。',
  user: '请输入登录账号',
  password: '请输入登录密码',
} as const

/** Every page of the stack stays mounted; only the top one is on screen. */
export function onScreen(locator: Locator): Locator {
  return locator.filter({ visible: true })
}

export function text(page: Page, value: string): Locator {
  return onScreen(page.getByText(value, { exact: true }))
}

export function loginFields(page: Page) {
  return {
    store: onScreen(page.getByPlaceholder(PLACEHOLDER.store)),
    user: onScreen(page.getByPlaceholder(PLACEHOLDER.user)),
    password: onScreen(page.getByPlaceholder(PLACEHOLDER.password)),
    submit: onScreen(page.getByRole('button', { name: '登 录' })),
  }
}

/** Opens the app and waits until the loading page has handed over to the login page. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/')
  await expect(loginFields(page).store).toBeVisible()
}

/** Fills the login form exactly as given and taps "登 录". */
export async function login(page: Page, form: LoginForm): Promise<void> {
  const fields = loginFields(page)
  await fields.store.fill(form.store)
  await fields.user.fill(form.user)
  await fields.password.fill(form.password)
  await fields.submit.click()
}

/** From a fresh browser: open the app and log in to the demo store. */
export async function loginAs(page: Page, user: string): Promise<void> {
  await openLogin(page)
  await login(page, { store: DEMO.store, user, password: DEMO.password })
}

export async function expectLoginFilled(page: Page, form: LoginForm): Promise<void> {
  const fields = loginFields(page)
  await expect(fields.store).toHaveValue(form.store)
  await expect(fields.user).toHaveValue(form.user)
  await expect(fields.password).toHaveValue(form.password)
}

type ToastLog = Window & { shownToasts?: string[]; toastsChecked?: number }

/**
 * Put in every page before the app starts: notes each toast as it shows. A toast may last only
 * until the next loading notice takes its place (one toast at a time), too short to poll for.
 */
export function recordToasts(): void {
  const w = window as ToastLog
  w.shownToasts = []
  let last = ''
  new MutationObserver(() => {
    let shown = ''
    for (const t of Array.from(document.querySelectorAll('.van-toast'))) {
      const value = (t.textContent ?? '').trim()
      if (value && getComputedStyle(t).display !== 'none') shown = value
    }
    if (shown && shown !== last) w.shownToasts?.push(shown)
    last = shown
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true })
}

/** The toast is on screen, or showed since the last toast this page was checked for. */
export async function expectToast(page: Page, message: string): Promise<void> {
  const seen = (wanted: string) => {
    const w = window as ToastLog
    const log = w.shownToasts ?? []
    const at = log.indexOf(wanted, w.toastsChecked ?? 0)
    if (at < 0) return false
    w.toastsChecked = at + 1
    return true
  }
  await expect
    .poll(async () => (await page.evaluate(seen, message).catch(() => false)) || (await text(page, message).count()) > 0, {
      message: `toast "${message}"`,
    })
    .toBe(true)
}

export async function chooseDept(page: Page, name: string): Promise<void> {
  await text(page, name).click()
}

/** Waits for the modal question with this text and answers it. */
export async function answerConfirm(page: Page, content: string, accept = true): Promise<void> {
  const dialog = onScreen(page.getByRole('dialog').filter({ hasText: content }))
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('提示')
  const buttons = dialog.getByRole('button')
  await (accept ? buttons.filter({ hasNotText: '取消' }).last() : buttons.filter({ hasText: '取消' })).click()
  await expect(dialog).toBeHidden()
}

/** The floor's title bar: the department name, tapped to switch department. */
export function floorTitle(page: Page, deptName: string): Locator {
  return text(page, deptName)
}

/** The back icon at the left of the floor's title bar. */
export function floorBack(page: Page): Locator {
  return onScreen(page.getByRole('button', { name: '退出登录' }))
}

/** A login answered by the server's API directly, for facts the screen must show. */
export async function apiLogin(baseURL: string, form: LoginForm): Promise<{ code: number; message: string; token?: string }> {
  const res = await fetch(new URL('/api/login', baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: form.user, password: form.password, tenant_id: form.store }),
  })
  const body = (await res.json()) as { code: number; message: string; data?: { access_token?: string } }
  return { code: body.code, message: body.message, token: body.data?.access_token }
}

/** A GET of the server's API with a token, answering the envelope's data. */
export async function apiGet<T>(baseURL: string, path: string, token: string, store: string = DEMO.store): Promise<T> {
  const res = await fetch(new URL(`/api/${path}`, baseURL), { headers: { Authorization: token, 'X-STORE': store } })
  const body = (await res.json()) as { code: number; message: string; data: T }
  if (body.code !== 0) throw new Error(`GET ${path}: ${body.code} ${body.message}`)
  return body.data
}

/** The page of the stack that is on screen (each page host carries its route). */
export function topPage(page: Page): Locator {
  return onScreen(page.locator('[data-route]'))
}

export function stackedPage(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]`)
}

export interface Envelope<T> {
  code: number
  message: string
  data: T
}

/** Who calls the API, in which store and department: a tablet's own session. */
export interface ApiSession {
  baseURL: string
  token: string
  store: string
  dept: number
}

/** Another tablet: a login of its own through the API, working in the given department. */
export async function apiSession(baseURL: string, user: string, dept: number): Promise<ApiSession> {
  const { token, code, message } = await apiLogin(baseURL, { store: DEMO.store, user, password: DEMO.password })
  if (!token) throw new Error(`login of ${user}: ${code} ${message}`)
  return { baseURL, token, store: DEMO.store, dept }
}

/** The session the page itself works with, as its store holds it. */
export async function pageSession(page: Page, baseURL: string): Promise<ApiSession> {
  const stored = await page.evaluate(() => {
    const read = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null') as unknown
    return { token: read('token'), store: read('tenant_id'), dept: read('dept_id') }
  })
  return { baseURL, token: String(stored.token), store: String(stored.store), dept: Number(stored.dept) }
}

/** One API call as the tablet makes it; answers the whole envelope. */
export async function apiCall<T = unknown>(
  s: ApiSession,
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, unknown> = {},
): Promise<Envelope<T>> {
  const url = new URL(`/api/${path}`, s.baseURL)
  if (method === 'GET') for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v))
  const res = await fetch(url, {
    method,
    headers: { Authorization: s.token, 'X-STORE': s.store, 'X-Dept': String(s.dept), 'content-type': 'application/json' },
    body: method === 'POST' ? JSON.stringify(params) : undefined,
  })
  return (await res.json()) as Envelope<T>
}

/** Like apiCall, for calls that must succeed: answers the data. */
export async function apiData<T = unknown>(s: ApiSession, method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}): Promise<T> {
  const body = await apiCall<T>(s, method, path, params)
  if (body.code !== 0) throw new Error(`${method} ${path}: ${body.code} ${body.message}`)
  return body.data
}

/** A table card of the floor on screen, by its number. */
export function tableCard(page: Page, tableNo: string): Locator {
  return onScreen(page.locator('.table-card')).filter({ has: page.locator('.no').getByText(tableNo, { exact: true }) })
}

/** Logs in from a fresh browser and opens the floor of a restaurant department. */
export async function openFloor(page: Page, user: string, deptName: string): Promise<void> {
  await loginAs(page, user)
  await chooseDept(page, deptName)
  await expect(floorTitle(page, deptName)).toBeVisible()
  await expect(onScreen(page.locator('.table-card')).first()).toBeVisible()
}

/** A table of the floor as the server holds it. */
export interface FloorTable {
  id: number
  table_no: string
  status: number
  people_num: number
  book?: unknown
  order?: { id: number; people_num: number; union_no: string; total_amount: number; price_mark: number; use_time: number; warn_minute: number }
}

export async function tablesByNo(s: ApiSession): Promise<Map<string, FloorTable>> {
  const list = await apiData<FloorTable[]>(s, 'GET', 'pc/table/list', { is_enabled: 1, sort: 'cat_id,sort', order: 'asc' })
  return new Map(list.map((t) => [t.table_no, t]))
}

export async function serverTable(s: ApiSession, tableNo: string): Promise<FloorTable> {
  const table = (await tablesByNo(s)).get(tableNo)
  if (!table) throw new Error(`no table ${tableNo}`)
  return table
}

export function cardStatus(card: Locator, name: string): Locator {
  return card.locator('.status').getByText(name, { exact: true })
}

export function badge(card: Locator, name: '联' | '预'): Locator {
  return card.getByText(name, { exact: true })
}

/** The options menu of an occupied table. */
export function optionsMenu(page: Page): Locator {
  return onScreen(page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '加单' }) }))
}

/** The people-count dialog, by the table number it shows. */
export function peopleDialog(page: Page, tableNo: string): Locator {
  return onScreen(page.getByRole('dialog').filter({ hasText: `台号: ${tableNo}` }))
}

/** The dialog on screen whose text holds this title. */
export function dialog(page: Page, title: string): Locator {
  return onScreen(page.getByRole('dialog').filter({ hasText: title })).last()
}

export interface ServerDb {
  pragma(text: string): unknown
  exec(sql: string): unknown
  prepare(sql: string): { run(...args: unknown[]): { changes: number } }
  close(): void
}

/** Opens the test server's own database with the server's own driver, for what no route offers. */
export function openServerDb(dataDir: string): ServerDb {
  const fromServer = createRequire(path.join(import.meta.dirname, '..', 'server', 'package.json'))
  const Database = fromServer('better-sqlite3') as new (file: string) => ServerDb
  const db = new Database(path.join(dataDir, 'pad.sqlite'))
  db.pragma('busy_timeout = 5000')
  return db
}

export function withServerDb<T>(dataDir: string, use: (db: ServerDb) => T): T {
  const db = openServerDb(dataDir)
  try {
    return use(db)
  } finally {
    db.close()
  }
}

/** Another tablet opens a free table through the API. */
export async function apiOpenTable(s: ApiSession, tableNo: string, people: number): Promise<FloorTable> {
  const table = await serverTable(s, tableNo)
  await apiData(s, 'POST', 'pc/table/open', { id: table.id, people_num: people })
  return serverTable(s, tableNo)
}

/** Picks an entry of the bottom picker a select field opened, and confirms it. */
export async function pick(page: Page, entry: string): Promise<void> {
  const picker = onScreen(page.locator('.van-picker'))
  await picker.getByText(entry, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

/** The open-table style is a department setting kept only in the server's database. */
export function setOpenStyle(dataDir: string, deptId: number, value: string): void {
  withServerDb(dataDir, (db) => {
    const changed = db
      .prepare("UPDATE dept_configs SET value = ? WHERE dept_id = ? AND group_name = 'restaurant' AND key = 'pad_open_table_info_style'")
      .run(value, deptId).changes
    if (changed !== 1) throw new Error(`department ${deptId} has no open-table style setting`)
  })
}

/** The department setting that keeps the cart on the tablet ("1") or on the server (anything else). */
export function setCartMode(dataDir: string, deptId: number, mode: 'local' | 'shared'): void {
  withServerDb(dataDir, (db) => {
    const changed = db
      .prepare("UPDATE dept_configs SET value = ? WHERE dept_id = ? AND group_name = 'restaurant' AND key = 'order_multi_trolley'")
      .run(mode === 'local' ? '1' : '0', deptId).changes
    if (changed !== 1) throw new Error(`department ${deptId} has no order_multi_trolley setting`)
  })
}

/** The order screen on top of the stack. */
export function orderScreen(page: Page): Locator {
  return onScreen(page.locator('[data-route="pages/table/order"]'))
}

/** A goods card of the order screen, by its name. */
export function goodsCard(page: Page, name: string): Locator {
  return orderScreen(page).locator('.goods-card').filter({ has: page.locator('.name').getByText(name, { exact: true }) })
}

/** From the floor: a free table opened with the people-count dialog, on to its order screen. */
export async function openTableToOrder(page: Page, tableNo: string, people: number): Promise<void> {
  await tableCard(page, tableNo).click()
  const dialogOnScreen = peopleDialog(page, tableNo)
  await dialogOnScreen.getByPlaceholder('请输入人数').fill(String(people))
  await dialogOnScreen.getByRole('button', { name: '确定' }).click()
  await expect(orderScreen(page)).toBeVisible()
  await expect(orderScreen(page).getByText(`${tableNo}(${people}位)`, { exact: true })).toBeVisible()
}

/** From the floor: "加单" on an occupied table, on to its order screen. */
export async function addToOrder(page: Page, tableNo: string): Promise<void> {
  await tableCard(page, tableNo).click()
  await optionsMenu(page).getByRole('button', { name: '加单', exact: true }).click()
  await expect(orderScreen(page)).toBeVisible()
  await expect(orderScreen(page).getByText(new RegExp(`^${tableNo}\\(\\d+位\\)$`))).toBeVisible()
}
