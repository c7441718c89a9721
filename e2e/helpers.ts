// What a waiter does on the screen, in the app's own words.
import { expect, type Locator, type Page } from '@playwright/test'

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

export async function expectToast(page: Page, message: string): Promise<void> {
  await expect(text(page, message)).toBeVisible()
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
