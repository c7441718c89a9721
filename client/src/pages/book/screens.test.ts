// The booking screens' wiring: which answers they show and how often they send.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { fail, serveApi } from '@/pages/table/floor/fakeApi'
import { useBookCentre } from './useBookCentre'
import { useBookForm } from './useBookForm'

/**
 * Made anew before each test, so the questions, toasts and navigation recorded by one test do not
 * show up in the next.
 */
let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
})

describe('booking centre', () => {
  it('never lists another day\'s bookings when day answers arrive out of order, and empties on a failure', async () => {
    // Keeps the resolver of each day's request, so the test decides in which order the answers
    // arrive.
    const waiting = new Map<string, (v: unknown) => void>()
    let failing = false
    serveApi(p, {
      'pc/book/list': (q) => {
        const day = String(q.book_start).slice(0, 10)
        // the markers ask for whole months and answer at once
        if (String(q.book_end).slice(0, 10) !== day) return []
        if (failing) return fail('网络错误')
        return new Promise((resolve) => waiting.set(day, resolve))
      },
    })
    const c = useBookCentre()
    c.chooseDay('2026-03-09')
    c.chooseDay('2026-03-10')
    await flushPromises()
    waiting.get('2026-03-10')!([{ id: 2, tables: [], book_date: '2026-03-10 12:00' }])
    await flushPromises()
    // This answer belongs to the first list request while listSeq already stands at 2, so getList
    // drops it without touching the rows or the loading flag.
    waiting.get('2026-03-09')!([{ id: 1, tables: [], book_date: '2026-03-09 12:00' }])
    await flushPromises()
    expect(c.state.book_list.map((b) => b.id)).toEqual([2])
    expect(c.state.loading).toBe(false)

    // The failed request leaves getList with an empty list, which replaces the row of the 10th.
    failing = true
    c.chooseDay('2026-03-11')
    await flushPromises()
    expect(c.state.book_list).toEqual([])
  })

  it('lists the whole month after a month switch and counts that month\'s markers', async () => {
    const api = serveApi(p, { 'pc/book/list': [{ id: 1, tables: [], book_date: '2026-04-02 00:00' }, { id: 2, tables: [], book_date: '2026-04-02 19:00' }] })
    const c = useBookCentre()
    c.switchMonth(2026, 4)
    await flushPromises()
    // One request is for the list and the other for the markers; after a month switch both cover
    // the same whole month.
    expect(api.to('pc/book/list').map((q) => [q.book_start, q.book_end])).toEqual([
      ['2026-04-01 00:00:00', '2026-04-30 23:59:59'],
      ['2026-04-01 00:00:00', '2026-04-30 23:59:59'],
    ])
    expect(c.state.month_view).toBe(true)
    // Two bookings on one date make one marker that counts 2.
    expect(c.state.selectedDate).toEqual([{ date: '2026-04-02', info: '2条预订' }])
  })
  it('cancels a booking only after its question, once, and lists the day again with its closed bookings', async () => {
    const api = serveApi(p, { 'pc/book/list': [{ id: 5, status: 1, tables: [], book_date: '2026-03-09 12:00' }], 'pc/book/cancel': null })
    const c = useBookCentre()
    c.chooseDay('2026-03-09')
    await flushPromises()
    // Answers the next question only; the later one is accepted without a further answer.
    p.ui.answer(false)
    await c.cancel(c.state.book_list[0])
    // A refusal returns before anything is sent, and the finally block frees the flag so that the
    // next call can ask again.
    expect(api.to('pc/book/cancel')).toEqual([])
    // The first call sets its flag before it awaits anything, so the second returns without a
    // question. The two recorded questions are the refused one and this one.
    await Promise.all([c.cancel(c.state.book_list[0]), c.cancel(c.state.book_list[0])])
    await flushPromises()
    expect(p.ui.confirms.map((q) => q.content)).toEqual(['确定取消该预订吗?', '确定取消该预订吗?'])
    expect(api.to('pc/book/cancel')).toEqual([{ id: 5 }])
    expect(p.ui.toasts).toContainEqual({ text: '操作成功', success: true })
    // The marker requests end on the last day of the month, so this filter leaves the day lists
    // alone: one from choosing the day and one from the reload after cancelling.
    const dayLists = api.to('pc/book/list').filter((q) => String(q.book_end).startsWith('2026-03-09'))
    expect(dayLists.map((q) => q.status)).toEqual(['1,5,10', '1,5,10'])
  })
})

describe('booking form', () => {
  // Routes given by a test override the defaults. The flush lets phases and areas arrive first,
  // because pickPhase and pickArea look their choice up in those lists.
  async function ready(routes: Parameters<typeof serveApi>[1] = {}) {
    const api = serveApi(p, {
      'pc/book_phase/list': [{ id: 1, name: '午餐' }, { id: 2, name: '晚餐' }],
      'pc/table_cat/list': [{ id: 7, name: '露台' }],
      'pc/dept_config/list': { third: [{ key: 'company_type', value: 'pms' }] },
      'pc/third/pms_sales': { sales: ['何冬', '林雪'] },
      ...routes,
    })
    const f = useBookForm()
    f.onLoad()
    await flushPromises()
    return { api, f }
  }

  it('starts without a booking time until one is picked, and offers the hotel salesmen', async () => {
    const { f } = await ready()
    // A report that does not come from the user sets no booking time, and neither does the day
    // picked next. The day is remembered, though, and is used once a time is picked.
    f.pickTime('0:0:0', false)
    expect(f.state.form.book_date).toBe('')
    f.pickDay('2026-03-09')
    expect(f.state.form.book_date).toBe('')
    f.pickTime('9:5:0', true)
    expect(f.state.form.book_date).toBe('2026-03-09 09:05')
    expect(f.state.saleman_list).toEqual(['何冬', '林雪'])
  })

  it('reloads the free tables with the time, phase and area, and drops a chosen one no longer free', async () => {
    // The route reads this variable when it answers, so assigning a new array changes what later
    // requests are offered.
    let free = [{ id: 5, table_no: 'C05' }, { id: 6, table_no: 'C06' }]
    const { api, f } = await ready({ 'pc/book/list_filter': () => free })
    f.pickArea('露台')
    await flushPromises()
    f.chooseTable(f.state.table_list[1])
    f.pickTime('18:0:0', true)
    free = [{ id: 5, table_no: 'C05' }]
    // Nothing is awaited since pickTime, so its table request is overtaken by this one and only
    // the answer to the last is applied.
    f.pickPhase(2)
    await flushPromises()
    expect(api.to('pc/book/list_filter').at(-1)).toMatchObject({ book_phase_id: '2', cat_id: '7', book_id: '0' })
    // No day was picked, so the date is the current one and only the time can be compared.
    expect(String(api.to('pc/book/list_filter').at(-1)?.book_date)).toMatch(/ 18:00$/)
    expect(f.state.form.table_ids).toEqual([])
    expect(f.state.chosen).toEqual([])
  })

  it('creates one booking for a double tap on "确认", then says so and goes back', async () => {
    // Lets the pause after a successful save be stepped through instead of waited out; real timers
    // come back even when an expectation fails.
    vi.useFakeTimers()
    try {
      const { api, f } = await ready({ 'pc/book/list_filter': [{ id: 6, table_no: 'C06', people_num: 4 }] })
      Object.assign(f.state.form, { book_man: '何', book_phone: '139' })
      f.pickTime('12:30:0', true)
      f.pickPhase(1)
      f.pickArea('露台')
      await flushPromises()
      f.chooseTable(f.state.table_list[0])
      const first = f.save()
      // Returns at once because the first call has already set the saving flag. The form is
      // complete, so no problem message stops it earlier.
      const second = f.save()
      await flushPromises()
      // Has to cover AFTER_SUCCESS_MS, because the first save goes back and resolves only after
      // that pause.
      await vi.advanceTimersByTimeAsync(600)
      await Promise.all([first, second])
      expect(api.to('pc/book/create')).toHaveLength(1)
      expect(p.ui.toasts).toContainEqual({ text: '新建成功', success: true })
      expect(p.navigator.calls.map((c) => c.op)).toEqual(['back'])
    } finally {
      vi.useRealTimers()
    }
  })
})
