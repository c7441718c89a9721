// A session the server has ended sends the tablet back to its login, with the remembered
// login filled in, once, however many requests fail with it at the same time.
import { test, expect } from '../fixtures.js'
import { answerConfirm, apiCall, DEMO, expectLoginFilled, floorBack, loginFields, openFloor, pageSession, withServerDb } from '../helpers.js'

const ENDED = '登录已过期，请重新登录'

test('a session left unused too long ends on the server and the tablet returns to its login once', async ({ page, server }) => {
  await openFloor(page, 'waiter', '中餐厅')
  const session = await pageSession(page, server.url)
  // As if the tablet had lain unused for thirteen hours.
  withServerDb(server.dataDir, (db) => {
    db.prepare("UPDATE sessions SET last_used_ms = last_used_ms - 13 * 3600000 WHERE user_id = (SELECT id FROM users WHERE tenant_id = 1 AND username = 'waiter')").run()
  })
  // Two notices at once: the floor refreshes both tables together, and both are refused.
  await Promise.all([server.publish('table:demo.3', { table_id: 1 }), server.publish('table:demo.3', { table_id: 2 })])

  await expect(loginFields(page).submit).toBeVisible()
  await expectLoginFilled(page, { store: DEMO.store, user: 'waiter', password: DEMO.password })
  await expect.poll(() => page.evaluate((text) => (window as { shownToasts?: string[] }).shownToasts?.filter((t) => t === text).length, ENDED)).toBe(1)
  const kept = await page.evaluate(() => ['token', 'dept_id', 'user_info', 'tenant_id', 'username'].map((k) => localStorage.getItem(k)))
  expect(kept).toEqual([null, null, null, JSON.stringify(DEMO.store), JSON.stringify('waiter')])
  await expect(page.locator('[data-route]')).toHaveCount(1)
  await expect(page.locator('[data-route]')).toHaveAttribute('data-route', 'pages/login/login')
  // The copied token works no more.
  expect((await apiCall(session, 'GET', 'pc/table/list')).message).toBe(ENDED)
})

test('logging out ends the session on the server', async ({ page, server }) => {
  await openFloor(page, 'waiter', '中餐厅')
  const session = await pageSession(page, server.url)
  await floorBack(page).click()
  await answerConfirm(page, '确定退出登录吗?')
  await expectLoginFilled(page, { store: DEMO.store, user: 'waiter', password: DEMO.password })
  await expect.poll(async () => (await apiCall(session, 'GET', 'pc/table/list')).message).toBe(ENDED)
})
