// Filling the bill form from the order record of the settle info, the same on both hosts.
import type { SettleForm } from './types'

export function emptySettleForm(): SettleForm {
  return {
    people_num: 0,
    discount: 10,
    add_change: 0,
    small_change: 0,
    discount_by: 0,
    jhm_member_id: 0,
    member: '',
    company_id: 0,
    company_entity_id: 0,
    signer_name: '',
    saleman: '',
    book_money: 0,
    order_note: '',
  }
}

const amount = (value: unknown) => Number(value) || 0
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The order's record rates as percentages; 0 or less is full price. */
export const screenDiscount = (discount: unknown) => (Number(discount) > 0 ? Number(discount) / 10 : 10)

/**
 * The form as the order record has it. `jhm_member_id`, `company_entity_id` and `member` are not
 * loaded: they keep the values of the current form.
 */
export function fillSettleForm(order: Record<string, unknown>, current: SettleForm, event_id: number | undefined): SettleForm {
  return {
    ...current,
    order_id: order.id as number | undefined,
    people_num: amount(order.people_num),
    discount: screenDiscount(order.discount),
    add_change: amount(order.add_change),
    small_change: amount(order.small_change),
    signer_name: text(order.sign_name),
    company_id: amount(order.company_id),
    member_id: order.member_id as number | undefined,
    discount_by: amount(order.discount_by),
    book_money: amount(order.book_money),
    order_note: text(order.order_note),
    people_type: order.people_type === undefined ? undefined : text(order.people_type),
    saleman: text(order.saleman),
    event_id,
  }
}
