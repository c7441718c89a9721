/*
 * Reads department settings and dictionaries through the API and checks the exact shape of the
 * answers, since entries are compared by their full set of keys. A single app and one waiter login
 * serve all the tests here, so a change to the database made in one test is still there for those
 * that follow. Settings depend on the department sent with the request, while the dictionary
 * requests name only the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from './appHarness.js'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await startApp()
  token = await t.login('waiter')
})
afterAll(() => t.close())

/**
 * Gives undefined when the key is missing, so an expected value also proves that the entry exists.
 */
const value = (list: { key: string; value: string }[], key: string) => list.find((e) => e.key === key)?.value

describe('department settings', () => {
  it('answers the group as a {key, value} list under its own name', async () => {
    const { body } = await t.call({ url: '/api/pc/dept_config/list?group=restaurant', token, store: 'demo', dept: 3 })
    expect(body.code).toBe(0)
    // The list sits under the name of the group that was asked for, and no other group may come
    // along with it.
    expect(Object.keys(body.data)).toEqual(['restaurant'])
    expect(value(body.data.restaurant, 'pad_open_table_info_style')).toBe('0')
    expect(value(body.data.restaurant, 'order_multi_trolley')).toBe('0')
    for (const entry of body.data.restaurant) expect(Object.keys(entry).sort()).toEqual(['key', 'value'])
  })

  it('keeps each department its own values', async () => {
    // The app is shared, so this value stays changed for the rest of the run. It is made in
    // department 4 because the other tests read department 3, which must still answer 0.
    t.db.prepare("UPDATE dept_configs SET value = '1' WHERE dept_id = 4 AND key = 'pad_open_table_info_style'").run()
    const three = await t.call({ url: '/api/pc/dept_config/list?group=restaurant', token, store: 'demo', dept: 3 })
    const four = await t.call({ url: '/api/pc/dept_config/list?group=restaurant', token, store: 'demo', dept: 4 })
    expect(value(three.body.data.restaurant, 'pad_open_table_info_style')).toBe('0')
    expect(value(four.body.data.restaurant, 'pad_open_table_info_style')).toBe('1')
  })

  it('answers the third-party group and an empty list for an unknown group', async () => {
    const third = await t.call({ url: '/api/pc/dept_config/list?group=third', token, store: 'demo', dept: 3 })
    expect(value(third.body.data.third, 'member_type')).toBe('food')
    expect(value(third.body.data.third, 'company_type')).toBe('food')
    const none = await t.call({ url: '/api/pc/dept_config/list?group=nothing', token, store: 'demo', dept: 3 })
    // An unknown group is not an error: it answers code 0 with an empty list under the requested
    // name. Leaving the group out altogether is refused with 400, as the next test shows.
    expect(none.body).toEqual({ code: 0, message: '', data: { nothing: [] } })
  })

  it('needs a group', async () => {
    const { body } = await t.call({ url: '/api/pc/dept_config/list', token, store: 'demo', dept: 3 })
    expect(body).toEqual({ code: 400, message: '缺少必要的内容', data: null })
  })
})

describe('dictionaries', () => {
  it('answers the table status names by code', async () => {
    const { body } = await t.call({ url: '/api/pc/dict_data/list?dict_code=table_status', token, store: 'demo' })
    // The codes are strings but come in numeric order. Sorted as text, 10 would stand before 5.
    expect(body.data).toEqual([
      { code: '1', name: '空闲' },
      { code: '5', name: '预订' },
      { code: '10', name: '开台' },
      { code: '15', name: '点单' },
      { code: '20', name: '待清台' },
    ])
  })

  // These dictionaries are checked for shape alone. The length check comes first because the loop
  // would pass on an empty list without testing anything.
  it.each(['order_people_type', 'book_status', 'event_dis_type', 'event_dis_rule'])('has entries {code, name} for %s', async (dict) => {
    const { body } = await t.call({ url: `/api/pc/dict_data/list?dict_code=${dict}`, token, store: 'demo' })
    expect(body.data.length).toBeGreaterThan(0)
    for (const entry of body.data) {
      expect(Object.keys(entry).sort()).toEqual(['code', 'name'])
      expect(entry.name).not.toBe('')
    }
  })

  it('names the benefit kinds promotions use', async () => {
    const { body } = await t.call({ url: '/api/pc/dict_data/list?dict_code=event_dis_type', token, store: 'demo' })
    // Compares the complete set of codes, sorted so that their order in the answer does not
    // matter. Adding or removing a kind makes this fail.
    expect(body.data.map((e: { code: string }) => e.code).sort()).toEqual(['cycle_reduce', 'discount', 'free', 'reduce', 'unit_reduce'])
  })

  it('answers an empty list for an unknown dictionary and refuses a malformed code', async () => {
    expect((await t.call({ url: '/api/pc/dict_data/list?dict_code=nothing', token, store: 'demo' })).body.data).toEqual([])
    // A code with a quote in it is refused with 400, unlike a well-formed but unknown code, which
    // answers an empty list.
    expect((await t.call({ url: "/api/pc/dict_data/list?dict_code=x'--", token, store: 'demo' })).body.code).toBe(400)
  })
})
