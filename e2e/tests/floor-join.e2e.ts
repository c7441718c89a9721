// Joining a booked table from the floor: the booked table has no order yet, so the
// server opens one on it and joins it with the acted-on table's order.
import { test, expect } from '../fixtures.js'
import { answerConfirm, apiOpenTable, apiSession, badge, cardStatus, expectToast, openFloor, optionsMenu, serverTable, tableCard } from '../helpers.js'

test('联台 with a booked table opens it and joins both under one colour', async ({ page, server }) => {
  const other = await apiSession(server.url, 'manager', 3)
  const open = await apiOpenTable(other, 'C10', 2)
  expect((await serverTable(other, 'B02')).status).toBe(5)
  await openFloor(page, 'waiter', '中餐厅')

  await tableCard(page, 'C10').click()
  await optionsMenu(page).getByRole('button', { name: '联台', exact: true }).click()
  await tableCard(page, 'B02').click()
  await answerConfirm(page, '确定与B02桌联台吗?')
  await expectToast(page, '操作成功')

  const markBooked = badge(tableCard(page, 'B02'), '联')
  const markOpen = badge(tableCard(page, 'C10'), '联')
  await expect(markBooked).toBeVisible()
  await expect(markOpen).toBeVisible()
  await expect(markBooked).toHaveCSS('background-color', await markOpen.evaluate((el) => getComputedStyle(el).backgroundColor))
  await expect(cardStatus(tableCard(page, 'B02'), '开台')).toBeVisible()

  const booked = await serverTable(other, 'B02')
  const joined = await serverTable(other, 'C10')
  expect(booked.status).toBe(10)
  expect(joined.order?.id).toBe(open.order!.id)
  expect(joined.order?.union_no).toBeTruthy()
  expect(booked.order?.union_no).toBe(joined.order?.union_no)
})
