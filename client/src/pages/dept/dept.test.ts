/*
 * Mounts the department page on a fake platform and checks what it draws, stores and navigates to
 * for different department lists. The setup puts a token and a tenant in storage, so a case starts
 * logged in. serve() then fixes the server's answers before the page mounts, because mounting
 * already triggers requests. The assertions read the page text and the fake's storage, toasts and
 * navigation calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import type { HttpResponse } from '@/platform/types'
import { mountPage } from '@/pages/testing'
import Dept from './dept.vue'

let p: FakePlatform
const ok = (data: unknown): HttpResponse => ({ status: 200, data: { code: 0, message: '', data } })
const user = { dept: null, authorities: [] }

/**
 * Only the list answer varies between cases. A URL outside these three throws with itself as the
 * message, so an unexpected request does not pass as an empty answer.
 */
function serve(list: HttpResponse) {
  p.http.handle((req) => {
    if (req.url.includes('pc/my_dept/list')) return list
    if (req.url.includes('pc/user/info')) return ok(user)
    if (req.url.includes('pc/shift_bill/current')) return ok({})
    throw new Error(req.url)
  })
}

beforeEach(() => {
  p = createFakePlatform()
  p.kv.set('token', 't')
  p.kv.set('tenant_id', 'demo')
  document.body.innerHTML = ''
})

describe('department page', () => {
  it('shows a card per department, sliding in one after another', async () => {
    serve(ok([{ id: 3, name: '中餐厅', type: 'restaurant' }, { id: 5, name: '便利店', type: 'shop' }]))
    const { wrapper } = await mountPage(Dept)
    const cards = wrapper.findAll('.dept-card')
    expect(cards.map((c) => c.text())).toEqual(['中餐厅', '便利店'])
    // The delay grows by 0.1s with the position: the first card gets 0.1s, the second 0.2s.
    expect(cards.map((c) => (c.element as HTMLElement).style.animationDelay)).toEqual(['0.1s', '0.2s'])
    expect(p.kv.get('user_info')).toEqual(user)
    expect(wrapper.text()).not.toContain('重新登录')
  })

  it.each([[ok([])], [ok(null)]])('an account without departments is told to bind one (%#)', async (answer) => {
    serve(answer)
    const { wrapper } = await mountPage(Dept)
    const text = wrapper.text()
    expect(text).toContain('该员工账号未绑定门店, 请前往餐饮客户端首页 => 用户管理 =>')
    expect(text).toContain('修改用户中绑定门店')
    expect(wrapper.find('.red').text()).toBe('绑定成功后, 需重新登录方可生效')
    expect(wrapper.findAll('.dept-card')).toHaveLength(0)
    await wrapper.findAll('button').find((b) => b.text() === '重新登录')!.trigger('click')
    expect(p.kv.get('token')).toBeUndefined()
    expect(p.navigator.calls).toEqual([{ op: 'reset', url: '/pages/loading/loading?from=logout' }])
  })

  it('a failed list drops the login and returns to the login screen', async () => {
    // The refusal arrives as HTTP 200 with code 401 in the body, so the page has to go by the
    // code, not the status. The tenant id outlives the dropped token.
    serve({ status: 200, data: { code: 401, message: '登录已失效，请重新登录', data: null } })
    const { wrapper } = await mountPage(Dept)
    expect(p.kv.get('token')).toBeUndefined()
    expect(p.kv.get('tenant_id')).toBe('demo')
    expect(p.navigator.calls).toEqual([{ op: 'reset', url: '/pages/login/login' }])
    expect(p.ui.toasts.map((t) => t.text)).toEqual(['登录已失效，请重新登录'])
    expect(wrapper.text()).not.toContain('该员工账号未绑定门店')
  })

  it('tapping a card takes the shift and goes on to the floor', async () => {
    serve(ok([{ id: 3, name: '中餐厅', type: 'restaurant' }]))
    const { wrapper } = await mountPage(Dept)
    await wrapper.find('.dept-card').trigger('click')
    // The requests started by the tap settle here, before storage and navigation are read.
    await flushPromises()
    expect(p.kv.get('dept_id')).toBe(3)
    expect(p.navigator.calls).toEqual([{ op: 'replace', url: '/pages/loading/loading?from=dept&dept_type=restaurant' }])
  })
})
