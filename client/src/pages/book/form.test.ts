/*
 * Exercises the booking form's helpers on plain objects, with no screen or server in between.
 * Several cases start from one complete form holding two tables, change a field or a table, and
 * look at the message or the request body that follows. Another path turns a stored booking into a
 * form and back into a body, which has to carry the same values. The helpers change the form and
 * the chosen list in place, so a case builds its own pair instead of sharing one.
 */
import { describe, expect, it } from 'vitest'
import { bookBody, bookDateOf, chooseTable, companyType, depositMethods, formOfBooking, formProblem, keepOffered, newBookForm, removeTable, type ChosenTable } from './form'

describe('date and time', () => {
  // The seconds are dropped and a missing third part does no harm: "9:5:0" splits into 9 and 5,
  // which are padded to "09:05".
  it.each([
    ['2026-03-09', '9:5:0', '2026-03-09 09:05'],
    ['2026-03-09', '0:0:0', '2026-03-09 00:00'],
    ['2026-12-31', '23:59:0', '2026-12-31 23:59'],
    ['2026-03-09', '18:30', '2026-03-09 18:30'],
  ])('%s at %s is %s', (day, time, text) => {
    expect(bookDateOf(day, time)).toBe(text)
  })
})

/**
 * Lacks nothing that formProblem asks for, so a case can spoil a single field. The deposit stays
 * undefined and the id 0.
 */
function filled() {
  const form = newBookForm()
  const chosen: ChosenTable[] = []
  Object.assign(form, { book_man: '何', book_phone: '139', book_date: '2026-03-09 12:30', book_phase_id: 2, phase_name: '午餐' })
  chooseTable(form, chosen, { id: 5, table_no: 'C05', people_num: 4 })
  chooseTable(form, chosen, { id: 6, table_no: 'C06', people_num: 4 })
  return { form, chosen }
}

describe('chosen tables', () => {
  it('keeps the three lists in step, once per table, and lets go of tables no longer offered', () => {
    const { form, chosen } = filled()
    // Table 5 is already in table_ids, so this returns early. Without that, the missing people_num
    // would add a second line with 1 guest.
    chooseTable(form, chosen, { id: 5, table_no: 'C05' })
    expect(form.table_ids).toEqual([5, 6])
    expect(form.table_names).toEqual(['C05', 'C06'])
    expect(chosen.map((t) => [t.table_id, t.people_num])).toEqual([[5, 4], [6, 4]])
    // Table 5 goes from position 0 of all three lists and 6 moves up to it. Table 7 is offered but
    // not chosen, so it is not added.
    keepOffered(form, chosen, [{ id: 6, table_no: 'C06' }, { id: 7, table_no: 'C07' }])
    expect([form.table_ids, form.table_names, chosen.map((t) => t.table_id)]).toEqual([[6], ['C06'], [6]])
    removeTable(form, chosen, 0)
    expect([form.table_ids, form.table_names, chosen]).toEqual([[], [], []])
  })
})

describe('saving', () => {
  it('asks for what is missing, in the order of the fields', () => {
    const cases: [Partial<ReturnType<typeof newBookForm>>, string | null][] = [
      [{ book_man: ' ' }, '请输入订餐姓名'],
      [{ book_phone: '' }, '请输入联系方式'],
      [{ book_date: '' }, '请选择预约时间'],
      [{ book_phase_id: undefined }, '请选择餐别'],
      [{ table_ids: [] }, '请选择桌台'],
      [{}, null],
    ]
    for (const [change, problem] of cases) {
      const { form } = filled()
      expect(formProblem({ ...form, ...change })).toBe(problem)
    }
  })

  it('sends the deposit, the booking type and the guests per table as the form holds them', () => {
    const { form, chosen } = filled()
    form.money = '88.5'
    form.book_type = 2
    form.saleman = '小王'
    form.note = 'a&b'
    // An input can leave text in a number field; bookBody converts it, so 7 is sent as a number.
    chosen[1].people_num = '7' as unknown as number
    // toEqual ignores undefined properties, so the unset pay_method_id needs no entry here.
    expect(bookBody(form, chosen)).toEqual({
      id: 0,
      book_date: '2026-03-09 12:30',
      book_man: '何',
      book_phase_id: 2,
      book_phone: '139',
      note: 'a&b',
      saleman: '小王',
      table_ids: [5, 6],
      table_people: [{ table_id: 5, people_num: 4 }, { table_id: 6, people_num: 7 }],
      money: 88.5,
      book_type: 2,
    })
    form.money = ''
    expect(bookBody(form, chosen).money).toBe(0)
  })

  it.each([
    [[{ key: 'company_type', value: 'pms' }], 'pms'],
    [[{ key: 'member_type', value: 'pms' }], 'food'],
    [[], 'food'],
  ])('reads the hotel-system type from %j', (third, type) => {
    expect(companyType(third)).toBe(type)
  })
})

describe('changing a booking', () => {
  const booking = {
    id: 12,
    book_man: '何',
    book_phone: '139',
    book_date: '2026-03-09 09:05',
    book_phase_id: 2,
    phase_name: '午餐',
    money: 88.5,
    note: 'a&b',
    saleman: '小王',
    book_type: 2,
    status: 1,
    tables: [
      { id: 5, table_no: 'C05', people_num: 3 },
      { id: 6, table_no: 'C06', people_num: 7 },
    ],
  }

  it('opens the form with the booking, and saving it unchanged sends the booking as it was', () => {
    const { form, chosen, date, time } = formOfBooking(booking)
    // The leading zeros are lost here, and bookDateOf has to put them back for the date to match
    // the booking's.
    expect([date, time]).toEqual(['2026-03-09', '9:5:0'])
    expect(bookDateOf(date, time)).toBe(booking.book_date)
    expect(formProblem(form)).toBeNull()
    expect(bookBody(form, chosen)).toEqual({
      id: 12,
      book_date: '2026-03-09 09:05',
      book_man: '何',
      book_phase_id: 2,
      book_phone: '139',
      note: 'a&b',
      saleman: '小王',
      table_ids: [5, 6],
      table_people: [{ table_id: 5, people_num: 3 }, { table_id: 6, people_num: 7 }],
      money: 88.5,
      book_type: 2,
    })
  })
})

describe('the deposit\u2019s method', () => {
  it('offers money in hand only, cash first, and sends the one chosen', () => {
    // Cash stands behind the bank card here, so the expected result shows the reordering as well
    // as the filter.
    const methods = [
      { id: 1, code: 'micropay', name: '扫码支付' },
      { id: 9, code: 'bank_card', name: '银行卡' },
      { id: 2, code: 'cash', name: '现金' },
      { id: 3, code: 'member', name: '会员余额' },
      { id: 4, code: 'company', name: '协议挂账' },
      { id: 8, code: 'temporary', name: '临时账' },
    ]
    expect(depositMethods(methods).map((m) => m.name)).toEqual(['现金', '银行卡'])
    const { form, chosen } = filled()
    form.pay_method_id = 9
    expect(bookBody(form, chosen).pay_method_id).toBe(9)
  })
})
