/*
 * Mounts the order detail's line table with refund, price change and giving allowed, and reads the
 * buttons row by row.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderDetailLines from './OrderDetailLines.vue'
import type { OrderLine } from '../order/types'

const line = (id: number, num: number, free_num: number) =>
  ({ id, goods_id: id, goods_name: `菜${id}`, num, free_num, goods_price: 10, price: 10 * num, task_set_no: 'B1' }) as OrderLine

describe('the lines of the order detail', () => {
  it('offer "赠送" only on lines with something left to give', () => {
    const w = mount(OrderDetailLines, {
      props: { lines: [line(1, 2, 2), line(2, 2, 1), line(3, 0.5, 0)], can_refund: true, can_change_price: true, can_give: true },
    })
    const rows = w.findAll('tbody tr')
    // What is left to give is num less free_num: 2 - 2 hides 赠送, while 2 - 1 and 0.5 - 0 both keep
    // it.
    expect(rows.map((r) => r.findAll('button').map((b) => b.text()))).toEqual([
      ['退单', '改价'],
      ['退单', '改价', '赠送'],
      ['退单', '改价', '赠送'],
    ])
    w.unmount()
  })
})
