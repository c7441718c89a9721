// The booking form's record, its date and time, the tables chosen for it and what it sends.
import type { BookingInfo } from '@/pages/table/floor/types'
import dayjs from 'dayjs'

export interface OfferedTable {
  id: number
  table_no: string
  people_num?: number
  cat_id?: number
  [key: string]: unknown
}

/** A chosen table with the guests to seat at it; positions match `table_ids` and `table_names`. */
export interface ChosenTable extends OfferedTable {
  table_id: number
  people_num: number
}

export interface BookForm {
  id: number
  table_ids: number[]
  table_names: string[]
  book_man: string
  book_phone: string
  money: number | string | undefined
  book_date: string
  book_phase_id: number | undefined
  phase_name: string
  note: string
  saleman: string
  table_people: { table_id: number; people_num: number }[]
  table_cat_name: string
  cat_id: number
  book_type: 1 | 2
  /** the method a deposit typed is taken by; the server takes cash when none */
  pay_method_id?: number
}

export function newBookForm(): BookForm {
  return {
    id: 0,
    table_ids: [],
    table_names: [],
    book_man: '',
    book_phone: '',
    money: undefined,
    book_date: '',
    book_phase_id: undefined,
    phase_name: '',
    note: '',
    saleman: '',
    table_people: [],
    table_cat_name: '',
    cat_id: 0,
    book_type: 1,
  }
}

const two = (n: unknown) => String(Number(n) || 0).padStart(2, '0')

/** The picked day and a wheel time such as "9:5:0" as "YYYY-MM-DD HH:mm" ("… 09:05"). */
export function bookDateOf(day: string, time: string): string {
  const [h, m] = time.split(':')
  return `${dayjs(day).format('YYYY-MM-DD')} ${two(h)}:${two(m)}`
}

export function chooseTable(form: BookForm, chosen: ChosenTable[], table: OfferedTable): void {
  if (form.table_ids.includes(table.id)) return
  form.table_ids.push(table.id)
  form.table_names.push(table.table_no)
  chosen.push({ ...table, table_id: table.id, people_num: Number(table.people_num) || 1 })
}

/** Removing the table at one position removes it from all three lists. */
export function removeTable(form: BookForm, chosen: ChosenTable[], index: number): void {
  form.table_ids.splice(index, 1)
  form.table_names.splice(index, 1)
  chosen.splice(index, 1)
}

/** After the offered tables changed: a chosen table that is no longer free is let go. */
export function keepOffered(form: BookForm, chosen: ChosenTable[], offered: readonly OfferedTable[]): void {
  const free = new Set(offered.map((t) => t.id))
  for (let i = form.table_ids.length - 1; i >= 0; i--) if (!free.has(form.table_ids[i])) removeTable(form, chosen, i)
}

/** The first thing the form still lacks, in the order of its fields. */
export function formProblem(form: BookForm): string | null {
  if (!form.book_man.trim()) return '请输入订餐姓名'
  if (!form.book_phone.trim()) return '请输入联系方式'
  if (!form.book_date) return '请选择预约时间'
  if (!form.book_phase_id) return '请选择餐别'
  if (form.table_ids.length === 0) return '请选择桌台'
  return null
}

function amount(value: unknown): number | unknown {
  if (value === undefined || value === null || value === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : value
}

/** What `addBook` and `updateBook` are sent. */
export function bookBody(form: BookForm, chosen: readonly ChosenTable[]) {
  return {
    id: form.id,
    book_date: form.book_date,
    book_man: form.book_man,
    book_phase_id: form.book_phase_id,
    book_phone: form.book_phone,
    note: form.note,
    saleman: form.saleman,
    table_ids: [...form.table_ids],
    table_people: chosen.map((t) => ({ table_id: t.table_id, people_num: Number(t.people_num) })),
    money: amount(form.money),
    book_type: form.book_type,
    pay_method_id: form.pay_method_id,
  }
}

export interface DepositMethod {
  id: number
  code: string
  name: string
}

// A deposit is money in hand the drawer can give back: not an account's nor a scanned code's.
const NOT_FOR_DEPOSIT = new Set(['micropay', 'member', 'points', 'mem_child', 'company', 'room', 'temporary'])

/** The store's methods a deposit can be taken by, cash first. */
export function depositMethods(methods: readonly DepositMethod[]): DepositMethod[] {
  const plain = methods.filter((m) => m.id !== 1 && !NOT_FOR_DEPOSIT.has(m.code))
  return [...plain.filter((m) => m.code === 'cash'), ...plain.filter((m) => m.code !== 'cash')]
}

/** The hotel-system type of the department's "third" settings; salesmen come from "pms" only. */
export function companyType(third: readonly unknown[]): string {
  const entry = third.find((e) => (e as { key?: unknown })?.key === 'company_type') as { value?: unknown } | undefined
  return typeof entry?.value === 'string' && entry.value ? entry.value : 'food'
}

/**
 * The form filled with a booking to change it: its fields, its tables chosen with their
 * guests, and its day and time of day ("H:m:0", as the wheel reports).
 */
export function formOfBooking(book: BookingInfo): { form: BookForm; chosen: ChosenTable[]; date: string; time: string } {
  const form = newBookForm()
  const chosen: ChosenTable[] = []
  const at = dayjs(String(book.book_date ?? ''))
  Object.assign(form, {
    id: Number(book.id) || 0,
    book_man: book.book_man ?? '',
    book_phone: book.book_phone ?? '',
    money: book.money === undefined || book.money === null ? undefined : book.money,
    book_date: at.isValid() ? at.format('YYYY-MM-DD HH:mm') : '',
    book_phase_id: book.book_phase_id || undefined,
    phase_name: book.phase_name ?? '',
    note: book.note ?? '',
    saleman: book.saleman ?? '',
    book_type: Number(book.book_type) === 2 ? 2 : 1,
  })
  for (const t of book.tables ?? []) chooseTable(form, chosen, { id: t.id, table_no: t.table_no, people_num: t.people_num })
  return {
    form,
    chosen,
    date: at.isValid() ? at.format('YYYY-MM-DD') : dayjs().format('YYYY-MM-DD'),
    time: at.isValid() ? `${at.hour()}:${at.minute()}:0` : '0:0:0',
  }
}
