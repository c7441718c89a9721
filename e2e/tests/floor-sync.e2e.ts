// Several tablets on one floor: a change on one shows on the others without a reload,
// a table taken meanwhile by another tablet is refused, and a server failure in the
// middle of an operation leaves the dialog or mode up and nothing half-done (an opening that
// gets no answer waits on the tablet instead).
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures.js'
import {
  answerConfirm,
  apiOpenTable,
  apiSession,
  cardStatus,
  expectToast,
  openFloor,
  openServerDb,
  optionsMenu,
  orderScreen,
  peopleDialog,
  serverTable,
  tableCard,
  text,
  type ApiSession,
} from '../helpers.js'

// A notice reaches the other tablet well within a second; the rest is slack for a loaded machine.
const NOTICE_WAIT = { timeout: 3_000 }

async function markWindow(page: Page) {
  await page.evaluate(() => ((window as { floorMark?: number }).floorMark = 1))
}

async function expectNotReloaded(page: Page) {
  expect(await page.evaluate(() => (window as { floorMark?: number }).floorMark)).toBe(1)
}

async function otherTablet(baseURL: string): Promise<ApiSession> {
  return apiSession(baseURL, 'manager', 3)
}

test.describe('two tablets on one floor', () => {
  test('a change made on either floor shows on the other without a reload', async ({ browser, server }) => {
    const other = await otherTablet(server.url)
    const b04 = await apiOpenTable(other, 'B04', 2)
    const contexts = await Promise.all([browser.newContext(), browser.newContext()])
    try {
      const [one, two] = await Promise.all(contexts.map((c) => c.newPage()))
      await openFloor(one, 'waiter', '中餐厅')
      await openFloor(two, 'manager', '中餐厅')
      await markWindow(two)
      await markWindow(one)
      // From here on, two learns of changes from notices: each refreshes the one table it names.
      const twoAsked: string[] = []
      two.on('request', (r) => {
        if (r.url().includes('/api/pc/table/list')) twoAsked.push(new URL(r.url()).searchParams.get('ids') ?? 'all')
      })

      // One changes the people count; two sees it.
      await tableCard(one, 'B04').click()
      await optionsMenu(one).getByRole('button', { name: '修改人数', exact: true }).click()
      const people = peopleDialog(one, 'B04')
      await people.getByPlaceholder('请输入人数').fill('5')
      await people.getByRole('button', { name: '确定' }).click()
      await expectToast(one, '修改成功')
      await expect(tableCard(two, 'B04').locator('.bill > span').first()).toHaveText('5', NOTICE_WAIT)
      expect(twoAsked.length).toBeGreaterThan(0)
      expect(twoAsked.every((ids) => ids === String(b04.id))).toBe(true)

      // Two clears it; one sees it free.
      await tableCard(two, 'B04').click()
      await optionsMenu(two).getByRole('button', { name: '清台', exact: true }).click()
      await answerConfirm(two, '确定清台吗?')
      await expectToast(two, '操作成功')
      const onOne = tableCard(one, 'B04')
      await expect(cardStatus(onOne, '空闲')).toBeVisible(NOTICE_WAIT)
      await expect(onOne).toHaveCSS('background-color', 'rgb(60, 175, 90)')
      await expect(onOne.locator('.bill')).toHaveCount(0)

      // One opens a table and leaves for its order screen; two sees it opened.
      await tableCard(one, 'B16').click()
      const open = peopleDialog(one, 'B16')
      await open.getByPlaceholder('请输入人数').fill('3')
      await open.getByRole('button', { name: '确定' }).click()
      await expectToast(one, '开台成功')
      const onTwo = tableCard(two, 'B16')
      await expect(cardStatus(onTwo, '开台')).toBeVisible(NOTICE_WAIT)
      await expect(onTwo.locator('.bill > span')).toHaveText(['3', '0.00'])
      await expect(onTwo).toHaveCSS('background-color', 'rgb(0, 75, 146)')

      await expectNotReloaded(one)
      await expectNotReloaded(two)
    } finally {
      await Promise.all(contexts.map((c) => c.close()))
    }
  })
})

test.describe('a table taken meanwhile by another tablet', () => {
  test('opening it is refused and the people-count dialog stays', async ({ page, server }) => {
    const other = await otherTablet(server.url)
    await openFloor(page, 'waiter', '中餐厅')
    await tableCard(page, 'B14').click()
    const people = peopleDialog(page, 'B14')
    await people.getByPlaceholder('请输入人数').fill('6')

    await apiOpenTable(other, 'B14', 2)
    await people.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '该桌台已被占用')
    await expect(people).toBeVisible()
    await expect(people.getByPlaceholder('请输入人数')).toHaveValue('6')
    // The other tablet's opening stands, untouched.
    expect((await serverTable(other, 'B14')).order?.people_num).toBe(2)
    await expect(text(page, '台号: B14')).toBeVisible()
  })

  test('changing to it is refused, the mode stays, and both orders stay where they were', async ({ page, server }) => {
    const other = await otherTablet(server.url)
    const source = await apiOpenTable(other, 'C04', 3)
    await openFloor(page, 'waiter', '中餐厅')
    await tableCard(page, 'C04').click()
    await optionsMenu(page).getByRole('button', { name: '换台', exact: true }).click()
    const banner = text(page, '请选择空闲中的桌台(点击此处取消操作)')
    await tableCard(page, 'B10').click()
    const question = page.getByRole('dialog').filter({ hasText: '确定换到B10桌吗' })
    await expect(question).toBeVisible()

    const taken = await apiOpenTable(other, 'B10', 2)
    await answerConfirm(page, '确定换到B10桌吗')
    await expectToast(page, '请选择空闲中的桌台')
    await expect(banner).toBeVisible()
    expect((await serverTable(other, 'C04')).order?.id).toBe(source.order!.id)
    expect((await serverTable(other, 'B10')).order?.id).toBe(taken.order!.id)
    // The notice of the other opening has already turned the card; it is now refused on the spot.
    await expect(cardStatus(tableCard(page, 'B10'), '开台')).toBeVisible(NOTICE_WAIT)
    await tableCard(page, 'B10').click()
    await expectToast(page, '请选择空闲中的桌台')
    await expect(banner).toBeVisible()
  })
})

test.describe('a server failure in the middle of an operation', () => {
  test('a failed change of table leaves the mode on and the order where it was; a retry succeeds', async ({ page, server }) => {
    const other = await otherTablet(server.url)
    const source = await apiOpenTable(other, 'B12', 4)
    await openFloor(page, 'waiter', '中餐厅')
    await tableCard(page, 'B12').click()
    await optionsMenu(page).getByRole('button', { name: '换台', exact: true }).click()
    const banner = text(page, '请选择空闲中的桌台(点击此处取消操作)')

    // Another writer holds the database, so the server's transaction fails after its wait.
    const db = openServerDb(server.dataDir)
    try {
      db.exec('BEGIN IMMEDIATE')
      await tableCard(page, 'B13').click()
      await answerConfirm(page, '确定换到B13桌吗')
      // The server gives up after its busy wait of a few seconds.
      await expect(text(page, '500')).toBeVisible({ timeout: 15_000 })
      await expect(banner).toBeVisible()
      db.exec('ROLLBACK')
    } finally {
      db.close()
    }
    expect((await serverTable(other, 'B12')).order?.id).toBe(source.order!.id)
    const target = await serverTable(other, 'B13')
    expect(target.status).toBe(1)
    expect(target.order).toBeFalsy()
    await expect(cardStatus(tableCard(page, 'B12'), '开台')).toBeVisible()

    await tableCard(page, 'B13').click()
    await answerConfirm(page, '确定换到B13桌吗')
    await expectToast(page, '操作成功')
    await expect(banner).toBeHidden()
    expect((await serverTable(other, 'B13')).order?.id).toBe(source.order!.id)
  })

  test('a lost connection while opening keeps the opening on the tablet and goes on to the order screen; it is opened once the server answers it', async ({ page, server }) => {
    const other = await otherTablet(server.url)
    await openFloor(page, 'waiter', '中餐厅')
    await tableCard(page, 'B15').click()
    const people = peopleDialog(page, 'B15')
    await people.getByPlaceholder('请输入人数').fill('4')
    await page.route('**/api/pc/table/open', (route) => route.abort('connectionreset'))
    await people.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '网络未连接，已存入待发送')
    await expect(orderScreen(page).getByText('B15(4位)', { exact: true })).toBeVisible()
    expect((await serverTable(other, 'B15')).status).toBe(1)

    await page.unroute('**/api/pc/table/open')
    await expect.poll(async () => (await serverTable(other, 'B15')).order?.people_num, { timeout: 20_000 }).toBe(4)
  })
})
