// The spine of a waiter's day: start-up, login, department choice, the floor's
// title bar and logout, against the real server and its demo data.
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures.js'
import {
  DEMO,
  answerConfirm,
  apiGet,
  apiLogin,
  chooseDept,
  expectLoginFilled,
  expectToast,
  floorBack,
  floorTitle,
  login,
  loginAs,
  loginFields,
  onScreen,
  openLogin,
  stackedPage,
  text,
  topPage,
} from '../helpers.js'

/**
 * Takes the app from its first start through login and department choice to the floor and back,
 * checking after each step which page is on top and whether others lie beneath it. Expected values
 * that could change are read where they are kept: the version from the client's package.json, the
 * logo and the refusal text from the server. Two tests stop the start-up midway, one by holding
 * the clock and one by holding the app's script, to look at the loading screen.
 */
const version = (JSON.parse(readFileSync(new URL('../../client/package.json', import.meta.url), 'utf8')) as { version: string }).version
/**
 * The departments offered to the waiter: the first two open a restaurant floor, the third the
 * retail counter. The list is also used to check that none of them shows.
 */
const DEPTS = ['中餐厅', '宴会厅', '便利店']
const waiter = { store: DEMO.store, user: 'waiter', password: DEMO.password }

/**
 * Each page in the stack carries a data-route, so a count of one means nothing is left beneath the
 * top page to go back to.
 */
async function expectOnlyPage(page: Page, route: string) {
  await expect(page.locator('[data-route]')).toHaveCount(1)
  await expect(topPage(page)).toHaveAttribute('data-route', route)
}

test.describe('login page', () => {
  test('a first start passes to the login page with the app version', async ({ page }) => {
    await openLogin(page)
    await expect(text(page, '欢迎使用，餐饮系统')).toBeVisible()
    await expect(onScreen(page.getByText(`当前版本${version}`))).toBeVisible()
    for (const field of ['store', 'user', 'password'] as const) await expect(loginFields(page)[field]).toHaveValue('')
  })

  test('checks the fields in order and stops at the first empty one', async ({ page }) => {
    await openLogin(page)
    const fields = loginFields(page)

    await fields.submit.click()
    await expectToast(page, '请输入门店编号。')
    // With all three fields empty just the store is complained about; the check does not run on to
    // the account.
    await expect(text(page, '请输登录账号')).toHaveCount(0)

    await fields.store.fill(DEMO.store)
    await fields.submit.click()
    await expectToast(page, '请输登录账号')

    await fields.user.fill('waiter')
    await fields.submit.click()
    await expectToast(page, '请输登录密码')
    await expect(text(page, '中餐厅')).toHaveCount(0)
  })

  test('a wrong password shows the server message and stays on the login page', async ({ page, server }) => {
    // Built from the right password plus a suffix, so it stays wrong whatever the demo password
    // is.
    const wrong = { ...waiter, password: `${DEMO.password}-wrong` }
    const answer = await apiLogin(server.url, wrong)
    expect(answer.code).not.toBe(0)
    // An empty message would leave the toast check below with nothing to compare.
    expect(answer.message).toBeTruthy()

    await openLogin(page)
    await login(page, wrong)
    await expectToast(page, answer.message)
    await expect(loginFields(page).submit).toBeVisible()
    await expect(text(page, '中餐厅')).toHaveCount(0)
  })
})

test.describe('department choice', () => {
  test('a restaurant department opens its floor; logout returns to a filled login form', async ({ page }) => {
    await openLogin(page)
    // The store code is cleaned as it is typed, and remembered cleaned.
    await login(page, { ...waiter, store: '  DEMO ' })
    for (const name of DEPTS) await expect(text(page, name)).toBeVisible()

    await chooseDept(page, '中餐厅')
    await expect(floorTitle(page, '中餐厅')).toBeVisible()
    await expect(text(page, '宴会厅')).toHaveCount(0)
    // The floor replaces the department page instead of covering it.
    await expectOnlyPage(page, 'pages/table/table')

    await floorBack(page).click()
    await answerConfirm(page, '确定退出登录吗?')
    // The form is compared with the clean store code, so the spaces typed at login must not come
    // back.
    await expectLoginFilled(page, waiter)
    await expectOnlyPage(page, 'pages/login/login')
  })

  test('a retail department opens the retail counter over the department page', async ({ page }) => {
    await loginAs(page, 'waiter')
    await chooseDept(page, '便利店')
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/shop')
    // Unlike the restaurant floor, the counter lies on top of the department page, which stays in
    // the stack but hidden. That is what Back returns to.
    await expect(stackedPage(page, 'pages/dept/dept')).toBeHidden()
    await expect(text(page, '中餐厅')).toHaveCount(0)

    // The browser's Back closes the counter and shows the department page again.
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/dept/dept')
    for (const name of DEPTS) await expect(text(page, name)).toBeVisible()
    // A count of zero, not just hidden: going back removes the counter from the stack.
    await expect(stackedPage(page, 'pages/shop/shop')).toHaveCount(0)
  })

  test('an account without departments is told to bind one and can log in again', async ({ page }) => {
    const nodept = { ...waiter, user: 'nodept' }
    await openLogin(page)
    await login(page, nodept)
    await expect(onScreen(page.getByText('该员工账号未绑定门店, 请前往餐饮客户端首页 => 用户管理 =>'))).toBeVisible()
    await expect(onScreen(page.getByText('修改用户中绑定门店'))).toBeVisible()
    await expect(onScreen(page.getByText('绑定成功后, 需重新登录方可生效'))).toBeVisible()
    for (const name of DEPTS) await expect(text(page, name)).toHaveCount(0)

    await onScreen(page.getByRole('button', { name: '重新登录' })).click()
    // The form holds the account that was just refused, not an empty form, so a retry after the
    // binding needs no typing.
    await expectLoginFilled(page, nodept)
  })

  test('a stored login starts again at the department choice after a reload', async ({ page }) => {
    await loginAs(page, 'waiter')
    // Waiting for the departments makes sure the login is complete and stored before the reload
    // interrupts the page.
    await expect(text(page, '中餐厅')).toBeVisible()
    await page.reload()
    for (const name of DEPTS) await expect(text(page, name)).toBeVisible()
    await expect(loginFields(page).submit).toHaveCount(0)
  })

  test('the loading page shows the store logo on its way to the department choice', async ({ page, server }) => {
    const { token } = await apiLogin(server.url, waiter)
    const tenant = await apiGet<{ logo_url: string }>(server.url, 'tenant', token!)
    // Without a logo address the comparison of src below would prove nothing.
    expect(tenant.logo_url).toBeTruthy()

    await loginAs(page, 'waiter')
    await expect(text(page, '中餐厅')).toBeVisible()
    // Held time keeps the loading page up for as long as the check needs.
    await page.clock.install()
    // Jumps the page's clock forward and stops it there. The target must not lie behind the page's
    // own time, and a minute ahead leaves ample room. The stopped clock also applies to the page
    // loaded next.
    await page.clock.pauseAt(Date.now() + 60_000)
    await page.reload()
    const logo = onScreen(page.getByRole('img', { name: 'logo' }))
    await expect(logo).toHaveAttribute('src', tenant.logo_url)
    await expect(text(page, '中餐厅')).toHaveCount(0)

    // Fires the timers due within 600 ms of page time, which is enough for the loading page to
    // move on; real time plays no part.
    await page.clock.runFor(600)
    await expect(text(page, '中餐厅')).toBeVisible()
  })
})

test.describe('the page before the app', () => {
  // no service worker, so the app's script comes over the line where it can be held
  test.use({ serviceWorkers: 'block' })

  test("draws the loading screen with the store logo before the app's script runs, and the app goes on from it", async ({ page, server }) => {
    const { token } = await apiLogin(server.url, waiter)
    const tenant = await apiGet<{ logo_url: string }>(server.url, 'tenant', token!)
    await loginAs(page, 'waiter')
    await expect(text(page, '中餐厅')).toBeVisible()

    // The empty function is a start value for the type checker. The promise runs its callback at
    // once, so release is the real resolver before anything can call it.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Fits the built entry script with any hash in its name, such as /assets/index-abc123.js.
    // Requests for it wait on the same promise, and once that is resolved later ones pass straight
    // through.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // The default would wait for the load event, which the held script keeps from coming, so the
    // test would hang here.
    await page.reload({ waitUntil: 'commit' })
    const logo = onScreen(page.getByRole('img', { name: 'logo' }))
    await expect(logo).toHaveAttribute('src', tenant.logo_url)
    await expect(logo).toHaveCSS('width', '160px')
    // No page of the app exists yet, which proves that the logo was drawn by the HTML document
    // itself.
    await expect(page.locator('[data-route]')).toHaveCount(0)

    release()
    for (const name of DEPTS) await expect(text(page, name)).toBeVisible()
  })
})

test.describe('department switch on the floor', () => {
  test('refuses a retail department and switches to another restaurant', async ({ page }) => {
    await loginAs(page, 'waiter')
    await chooseDept(page, '中餐厅')
    await floorTitle(page, '中餐厅').click()

    const dialog = onScreen(page.getByRole('dialog').filter({ hasText: '切换部门' }))
    await expect(dialog).toBeVisible()
    await dialog.getByText('便利店', { exact: true }).click()
    await expectToast(page, '暂不支持商超')
    // The refusal leaves the dialog open, so the next department is picked without opening it
    // again.
    await expect(dialog).toBeVisible()

    await dialog.getByText('宴会厅', { exact: true }).click()
    await answerConfirm(page, '确认切换到宴会厅吗?')
    await expect(floorTitle(page, '宴会厅')).toBeVisible()
    await expect(text(page, '中餐厅')).toHaveCount(0)
    // Switching replaces the floor; the old department's floor must not be left beneath the new
    // one.
    await expectOnlyPage(page, 'pages/table/table')
  })
})
