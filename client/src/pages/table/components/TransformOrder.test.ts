/*
 * Drives the dialog that moves order lines to another table, from loading the lines through
 * choosing an area, a table and the lines to the transfer request. The routes have to be served
 * before the dialog is mounted, because it loads on mounting. The area comes before the table,
 * since the tables are read for the chosen area. The dialog is attached to the document and the
 * helpers search the whole document, so it is unmounted after each test to leave no fields or
 * pickers for the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { fail, serveApi } from '../floor/fakeApi'
import TransformOrder from './TransformOrder.vue'

let p: FakePlatform
let w: VueWrapper
beforeEach(() => {
  vi.useFakeTimers()
  p = createFakePlatform()
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

const source = { id: 3, table_no: 'A3', status: 15, order_id: 30, order: { id: 30, union_no: 'U9' } }
const line = { id: 101, goods_name: '鱼', num: 2 }

/**
 * The table list depends on the area asked for. Query values arrive as text, hence '2'. Area 2
 * returns the source and A4, while other areas return the source alone. The extra routes are
 * spread last, so a test can replace a default.
 */
function routes(extra = {}) {
  return serveApi(p, {
    'pc/table_cat/list': [{ id: 2, name: '大厅' }, { id: 5, name: '包间' }],
    'pc/order_goods/list': [line, { id: 102, goods_name: '汤', num: 1 }],
    'pc/table/list': (q) => (q.cat_id === '2' ? [source, { id: 4, table_no: 'A4', status: 10 }] : [source]),
    ...extra,
  })
}

const field = (label: string) => [...document.querySelectorAll<HTMLElement>('.van-field')].find((f) => f.textContent?.includes(label))!

/** Opens a choice field and takes the choice under the cursor, which starts at the first. */
async function chooseFirst(label: string) {
  field(label).click()
  await flushPromises()
  // A closed popup stays in the document, so after the area was chosen there can be more than one
  // confirm button. The last one belongs to the field opened most recently.
  const confirm = [...document.querySelectorAll<HTMLButtonElement>('.van-picker__confirm')].at(-1)!
  confirm.click()
  await flushPromises()
}

async function press(text: string) {
  w.findAll('button').find((b) => b.text() === text)!.element.click()
  await flushPromises()
}

describe('TransformOrder', () => {
  it('loads the order lines with the join number and moves the ticked lines whole', async () => {
    const api = routes()
    w = mount(TransformOrder, { props: { show: true, table_info: source }, attachTo: document.body })
    await flushPromises()
    expect(api.to('pc/order_goods/list')[0]).toMatchObject({ order_id: '30', union_no: 'U9', detail: 'true' })
    await press('确定')
    // The checks run in order and stop at the first gap: area first, then goods once area and
    // table are set. Nothing is sent until the press after a line was ticked.
    expect(p.ui.toasts.at(-1)?.text).toBe('请选择需要转单的桌台区域')
    await chooseFirst('区域:')
    expect(api.to('pc/table/list')[0]).toMatchObject({ cat_id: '2', status: '10,15', is_enabled: '1' })
    await chooseFirst('桌台:')
    await press('确定')
    expect(p.ui.toasts.at(-1)?.text).toBe('请选择需要转单的商品')
    await w.find('.lines .van-checkbox').trigger('click')
    await press('确定')
    // The source heads the list of area 2, yet the first choice is table 4, so the source was left
    // out. The ticked line goes back as it was loaded, with its full num of 2, and the ids are
    // numbers here although the queries carried text.
    expect(api.to('pc/order_goods/transfer')).toEqual([{ goods: [line], order_id: 30, to_table_cat_id: 2, to_table_id: 4 }])
    await vi.advanceTimersByTimeAsync(500)
    expect(w.emitted('afterTransform')).toHaveLength(1)
  })

  it('offers no table where the source is the only one and starts empty when reopened', async () => {
    const api = routes({ 'pc/table_cat/list': [{ id: 5, name: '包间' }] })
    w = mount(TransformOrder, { props: { show: true, table_info: source }, attachTo: document.body })
    await flushPromises()
    await chooseFirst('区域:')
    expect(api.to('pc/table/list')).toHaveLength(1)
    field('桌台:').click()
    await flushPromises()
    const open = [...document.querySelectorAll<HTMLElement>('.van-popup')].filter((el) => el.style.display !== 'none')
    // Makes sure a picker is really open. Without this, finding no items below would also pass if
    // nothing had opened.
    expect(open.at(-1)!.querySelector('.van-picker')).not.toBeNull()
    expect(open.at(-1)!.querySelectorAll('.van-picker-column__item')).toHaveLength(0)
    // The component stays mounted while show changes, so clearing the old choices has to happen on
    // reopening and not through a new mount.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await flushPromises()
    expect((field('区域:').querySelector('input') as HTMLInputElement).value).toBe('')
  })

  it('keeps its choices when the transfer fails', async () => {
    routes({ 'pc/order_goods/transfer': fail('目标桌台已结账') })
    w = mount(TransformOrder, { props: { show: true, table_info: source }, attachTo: document.body })
    await flushPromises()
    await chooseFirst('区域:')
    await chooseFirst('桌台:')
    await w.find('.lines .van-checkbox').trigger('click')
    await press('确定')
    // Waits out the 500 ms after which a successful transfer reports itself, so the missing event
    // means it was not sent rather than not sent yet.
    await vi.advanceTimersByTimeAsync(500)
    expect(p.ui.toasts.at(-1)?.text).toBe('目标桌台已结账')
    expect(w.emitted('afterTransform')).toBeUndefined()
    expect((field('桌台:').querySelector('input') as HTMLInputElement).value).toBe('A4')
  })
})
