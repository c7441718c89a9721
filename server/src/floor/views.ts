/*
 * Shapes database rows into the objects the screens read, turning fen into yuan and working out
 * running clocks from the `now` passed in. An orderView result is nested by tableView into its
 * table's entry, beside the booking mark, while lineView handles ordered lines on their own.
 */
import type { TableRow } from '../db/repos/floorTables.js'
import type { OrderRow } from '../db/repos/orders.js'
import type { OrderLineRow, TimingSummary } from '../db/repos/orderGoods.js'
import { minutesBetween } from './timingRule.js'
import { parseLocalDateTime, yuan } from './units.js'

/** An order as the floor and the order screens read it; money in yuan, timing as of `now`. */
export function orderView(o: OrderRow, timing: TimingSummary | undefined, now: Date) {
  const start = timing?.start_at ? parseLocalDateTime(timing.start_at) : undefined
  // Counts only while a timed line is running, in whole minutes: started at 10:00:00 and read at
  // 10:05:59 gives 5. Finished time comes from stopped_minutes instead, so 40 stopped minutes plus
  // these 5 make a total_time of 45.
  const running = timing?.running_id && start ? minutesBetween(start, now) : 0
  // start_at is null unless a clock is running; tableInfosUntil relies on this, pairing it with
  // use_time to find when the answer next changes. The check on staff_ids matters because
  // splitting an empty string would yield [0] rather than an empty list.
  return {
    id: o.id,
    order_no: o.order_no,
    table_id: o.table_id ?? 0,
    table_cat_id: o.table_cat_id ?? 0,
    status: o.status,
    union_no: o.union_no,
    people_num: o.people_num,
    people_type: o.people_type,
    guest_name: o.guest_name,
    guest_phone: o.guest_phone,
    member_id: o.member_id,
    jhm_member_id: o.jhm_member_id,
    company_id: o.company_id,
    company_entity_id: o.company_entity_id,
    sign_name: o.sign_name,
    saleman: o.saleman,
    staff_no: o.staff_no,
    staff_id: o.staff_ids ? o.staff_ids.split(',').map(Number) : [],
    note: o.note,
    order_note: o.order_note,
    reduce_note: o.reduce_note,
    print_flag: o.print_flag,
    book_id: o.book_id ?? 0,
    total_amount: yuan(o.total_amount),
    free_amount: yuan(o.free_amount),
    price_mark: timing?.running_id ? 2 : 0,
    order_goods_id: timing?.running_id ?? 0,
    start_at: timing?.running_id ? timing.start_at : null,
    use_time: running,
    total_time: (timing?.stopped_minutes ?? 0) + running,
    warn_minute: timing?.running_id ? timing.warn_minute : 0,
    created: { nickname: o.created_name },
    created_at: o.created_at,
  }
}

/**
 * A table without an order gets order_id 0 and an undefined order, which JSON leaves out. Extra
 * fields on the order, such as the payable_amount tableInfosUntil adds, pass through untouched.
 */
export function tableView(t: TableRow, order: ReturnType<typeof orderView> | undefined, book: BookMark | undefined) {
  return {
    id: t.id,
    table_no: t.table_no,
    status: t.status,
    cat_id: t.cat_id,
    people_num: t.people_num,
    sort: t.sort,
    is_enabled: t.is_enabled,
    order_id: order ? order.id : 0,
    order,
    book,
    switch_flag: t.switch_flag,
    online_at: t.online_at ?? '',
  }
}

export interface BookMark {
  id: number
  book_man: string
  book_date: string
}

/** An ordered line as the order screens read it. */
export function lineView(l: OrderLineRow, now: Date) {
  const start = l.start_at ? parseLocalDateTime(l.start_at) : undefined
  const end = l.end_at ? parseLocalDateTime(l.end_at) : undefined
  // A line with an end reports its stored use_time, one still open is measured up to `now`, and
  // one never started shows 0.
  return {
    id: l.id,
    order_id: l.order_id,
    goods_id: l.goods_id,
    goods_name: l.goods_name,
    goods_no: l.goods_no,
    unit: l.unit,
    two_cat_id: l.two_cat_id,
    spec_taste: l.spec_taste,
    specs: l.specs,
    num: l.num,
    free_num: l.free_num,
    goods_price: yuan(l.goods_price),
    price: yuan(l.price),
    price_mark: l.price_mark,
    old_price_mark: l.old_price_mark,
    is_discount: l.is_discount,
    task_set_no: l.task_set_no,
    goods_extra: l.goods_extra,
    note: l.note,
    goods_config: l.goods_config,
    start_at: l.start_at,
    end_at: l.end_at,
    use_time: start ? (end ? l.use_time : minutesBetween(start, now)) : 0,
    warn_minute: l.warn_minute,
    staff_id: l.staff_id ?? 0,
    created_at: l.created_at,
  }
}
