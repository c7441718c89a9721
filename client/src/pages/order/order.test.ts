/*
 * Mounts the order detail page against a fake server and follows the table it is given into the
 * settle info request and on to the header card. A refused answer has to leave the card empty and
 * show the server's message. The list of asked URLs is reset before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import type { HttpResponse } from '@/platform/types'
import { mountPage } from '@/pages/testing'
import OrderPage from './order.vue'

let p: FakePlatform
const ok = (data: unknown): HttpResponse => ({ status: 200, data: { code: 0, message: '', data } })
let asked: string[]

beforeEach(() => {
  p = createFakePlatform()
  p.kv.set('token', 't')
  p.kv.set('tenant_id', 'demo')
  document.body.innerHTML = ''
  asked = []
})

/**
 * id and order_id differ, so a request built from the wrong one would show.
 */
const table = JSON.stringify({ id: 4, order_id: 31, order: { union_no: 'U7' } })

describe('order detail page', () => {
  it('asks for the settle info of the table it was handed and shows the header card', async () => {
    p.http.handle((req) => {
      asked.push(req.url)
      return ok({
        order_info: { order_no: 'D001', created_at: '2026-01-01 12:00:00', union_table: 'A05', order_note: '', people_num: 6, sum_people_num: 11, table_no: 'A04', order_goods: { staff_no: 'S001' } },
      })
    })
    const { wrapper } = await mountPage(OrderPage, { table_info: table })
    expect(asked).toHaveLength(1)
    // The base is there only so that URL can parse a relative address; query values come back as
    // text, hence '31'.
    const url = new URL(asked[0], 'http://x')
    expect(url.pathname).toContain('pc/order/settle_info')
    expect(Object.fromEntries(url.searchParams)).toEqual({ id: '31', union_no: 'U7', status: '5,10' })
    // The empty note loses its trailing space because text() trims, so the last line ends at the
    // colon.
    expect(wrapper.findAll('.left .line').map((l) => l.text())).toEqual([
      '订单编号: D001',
      '开台时间: 2026-01-01 12:00:00',
      '服务员: S001',
      '联台桌号: A05',
      '订单备注:',
    ])
    expect(wrapper.find('.people').text()).toBe('6')
    expect(wrapper.text()).toContain('联单总人数: 11')
    expect(wrapper.find('.table-no').text()).toBe('A04')
  })

  it('keeps the card empty after a refused load', async () => {
    p.http.handle(() => ({ status: 200, data: { code: 1, message: '订单不存在', data: null } }))
    const { wrapper } = await mountPage(OrderPage, { table_info: table })
    expect(wrapper.find('[data-testid="order-header"]').text()).toBe('')
    expect(p.ui.toasts.map((t) => t.text)).toContain('订单不存在')
  })
})
