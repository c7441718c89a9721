/*
 * Mounts the table-opening dialog and the booking list on a fake platform, with `serveApi`
 * answering their calls and recording the queries. Components are attached to the real document
 * body, and the tests read and click through document-wide selectors instead of the wrapper. That
 * makes unmounting after each test necessary, or a leftover dialog would be found by the next one.
 * Props drive showing and hiding, and `flushPromises` has to run before the resulting DOM is
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { fail, serveApi } from '@/pages/table/floor/fakeApi'
import OpenBookTable from './OpenBookTable.vue'
import BookList from './BookList.vue'
import type { BookingInfo } from '@/pages/table/floor/types'

let p: FakePlatform
let w: VueWrapper | undefined
beforeEach(() => {
  p = createFakePlatform()
})
afterEach(() => {
  w?.unmount()
  w = undefined
})

/**
 * Built anew on each call, so a component that changed its booking could not affect another test.
 */
const booking = (): BookingInfo => ({
  id: 7,
  status: 1,
  book_man: '周',
  book_date: '2000-01-01 18:00',
  money: 100,
  tables: [
    { id: 1, table_no: 'A1', people_num: 4 },
    { id: 2, table_no: 'A2', people_num: 6 },
    { id: 3, table_no: 'A3', people_num: 2 },
  ],
})

/**
 * Queried again on each call, in document order, so index 0 is the count for A1 and index 1 the
 * count for A2.
 */
const inputs = () => [...document.querySelectorAll<HTMLInputElement>('.open-book-table input')]

async function press(text: string) {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.open-book-table button')].find((b) => b.textContent?.trim() === text)
  // A missing button makes the test throw here instead of passing without a click.
  button!.click()
  await flushPromises()
}

describe('OpenBookTable', () => {
  it('edits a copy: cancelled counts never reach the booking and reopening starts from it', async () => {
    const book = booking()
    w = mount(OpenBookTable, { props: { show: true, book_info: book }, attachTo: document.body })
    await flushPromises()
    expect(document.querySelectorAll('.open-book-table .box.third')).toHaveLength(3)
    expect(document.querySelector('.open-book-table.wide')).not.toBeNull()
    inputs()[0].value = '9'
    // Setting `value` from code fires no event, so the component learns of the new count only
    // through this one.
    inputs()[0].dispatchEvent(new Event('input'))
    await press('取消')
    // The typed 9 must not have reached the object passed in as a prop.
    expect(book.tables[0].people_num).toBe(4)
    // `show` has to go false and then true again for the dialog to take a new copy of the booking.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await flushPromises()
    expect(inputs()[0].value).toBe('4')
  })

  it('sends the counts as entered and keeps them when the opening fails', async () => {
    const api = serveApi(p, { 'pc/book/arrive': fail('桌台已占用') })
    w = mount(OpenBookTable, { props: { show: true, book_info: booking() }, attachTo: document.body })
    await flushPromises()
    inputs()[1].value = '8'
    inputs()[1].dispatchEvent(new Event('input'))
    await press('确定')
    expect(p.ui.loadingText).toBe('开台中...')
    // Counts go out as numbers, the typed "8" included, and tables left unedited are sent along
    // with the changed one.
    expect(api.to('pc/book/arrive')).toEqual([{
      id: 7,
      table_people: [
        { table_id: 1, people_num: 4 },
        { table_id: 2, people_num: 8 },
        { table_id: 3, people_num: 2 },
      ],
    }])
    expect(w.emitted('confirm')).toBeUndefined()
    expect(inputs()[1].value).toBe('8')
  })

  it('reports hideModal then confirm after a successful opening', async () => {
    serveApi(p, {})
    w = mount(OpenBookTable, { props: { show: true, book_info: booking() }, attachTo: document.body })
    await flushPromises()
    await press('确定')
    expect(p.ui.toasts).toEqual([{ text: '操作成功', success: true }])
    // `emitted()` gains a key when an event is first emitted, so the key order shows which came
    // first. The filter drops unrelated events.
    expect(Object.keys(w.emitted()).filter((e) => e === 'hideModal' || e === 'confirm')).toEqual(['hideModal', 'confirm'])
  })
})

describe('BookList', () => {
  // Flattens the cells of the body rows into one list; index 1 is the first row's booker.
  const cells = () => [...document.querySelectorAll('.book-list tbody td')].map((td) => td.textContent?.trim())

  it('lists the table bookings of today and marks a past time red', async () => {
    const api = serveApi(p, { 'pc/book/list': [booking()] })
    w = mount(BookList, { props: { show: true, table_no: 'A1' }, attachTo: document.body })
    await flushPromises()
    const query = api.to('pc/book/list')[0]
    expect(query).toMatchObject({ table_no: 'A1', status: '1', order: 'desc', sort: 'book_date' })
    // Only the shape and the midnight time are checked, so the test does not depend on the day it
    // runs.
    expect(String(query.book_start)).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00$/)
    // The booking's three tables are joined into one cell, and the amount 100 is written with two
    // decimals.
    expect(cells().slice(0, 4)).toEqual(['A1,A2,A3', '周', '', '100.00'])
    expect(document.querySelector('.book-list td.past')?.textContent).toBe('2000-01-01 18:00')
  })

  it('shows no earlier rows while loading or after a failure, and only the latest showing\'s answer', async () => {
    // Holds the pending replies by table number, so the test decides when and in which order they
    // arrive.
    const answers: Record<string, (v: unknown) => void> = {}
    let failNext = false
    serveApi(p, {
      'pc/book/list': (q) => {
        if (failNext) return fail('网络错误')
        return new Promise((resolve) => (answers[String(q.table_no)] = resolve))
      },
    })
    w = mount(BookList, { props: { show: true, table_no: 'A1' }, attachTo: document.body })
    // No wait is needed before this: the request has already been made when `mount` returns, so
    // its resolver exists.
    answers.A1([booking()])
    await flushPromises()
    expect(cells()[1]).toBe('周')

    await w.setProps({ show: false })
    await w.setProps({ show: true, table_no: 'B1' })
    await flushPromises()
    // B1 is still unanswered, so the row listed for A1 must already be gone.
    expect(cells()).toEqual([])
    await w.setProps({ show: false })
    await w.setProps({ show: true, table_no: 'C1' })
    // the slower answer of the earlier showing arrives last and is not listed
    answers.C1([{ ...booking(), book_man: '陈' }])
    await flushPromises()
    // B1's reply comes after C1's rows are listed; taking it would replace 陈 with 白.
    answers.B1([{ ...booking(), book_man: '白' }])
    await flushPromises()
    expect(cells()[1]).toBe('陈')

    failNext = true
    await w.setProps({ show: false })
    // The table stays C1, so showing again is enough to trigger a new read, which now fails.
    await w.setProps({ show: true })
    await flushPromises()
    expect(cells()).toEqual([])
  })
})
