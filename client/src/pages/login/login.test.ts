/*
 * Drives the login form through a fake platform: filling it from storage, the order of its checks,
 * and a successful login with what it sends, stores and opens next. openLogin mounts the page and
 * hands out the three inputs together with a submit step that waits for the answers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { mountPage } from '@/pages/testing'
import Login from './login.vue'

let p: FakePlatform
const ok = (data: unknown) => ({ status: 200, data: { code: 0, message: '', data } })

beforeEach(() => {
  p = createFakePlatform()
  document.body.innerHTML = ''
})

async function openLogin() {
  const { wrapper } = await mountPage(Login)
  const input = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)
  return {
    wrapper,
    store: input('请输入门店编号。'),
    user: input('请输入登录账号'),
    password: input('请输入登录密码'),
    async submit() {
      await wrapper.find('form').trigger('submit')
      await flushPromises()
    },
  }
}

describe('login page', () => {
  it('fills the fields from the remembered login', async () => {
    p.kv.set('tenant_id', 'demo')
    p.kv.set('username', 'waiter')
    // The trailing space must survive: a remembered password is put in the field exactly as
    // stored.
    p.credentials.password = 'pw '
    const page = await openLogin()
    expect((page.store.element as HTMLInputElement).value).toBe('demo')
    expect((page.user.element as HTMLInputElement).value).toBe('waiter')
    expect((page.password.element as HTMLInputElement).value).toBe('pw ')
    expect(page.password.attributes('type')).toBe('password')
    expect(page.wrapper.text()).toContain('欢迎使用，餐饮系统')
  })

  it('checks the fields in order, one toast per tap', async () => {
    const page = await openLogin()
    await page.submit()
    await page.store.setValue('demo')
    await page.submit()
    await page.user.setValue('waiter')
    await page.submit()
    // Three submits give three toasts because the checks stop at the first empty field, and none
    // of them reaches the server.
    expect(p.ui.toasts.map((t) => t.text)).toEqual(['请输入门店编号。', '请输登录账号', '请输登录密码'])
    expect(p.http.requests).toEqual([])
  })

  it('cleans the store code as it is typed, logs in and replaces itself by the loading screen', async () => {
    const writes: string[] = []
    // Bound, since the saved method is later called without its object.
    const set = p.kv.set.bind(p.kv)
    p.kv.set = (key, value) => (writes.push(key), set(key, value))
    p.http.handle((req) => (req.url.endsWith('/login') ? ok({ access_token: 'tok' }) : ok({ id: 1, name: '演示餐厅' })))
    const page = await openLogin()
    await page.store.setValue('  DEMO ')
    // Trimmed and lowercased while typing: '  DEMO ' is already 'demo' before anything is
    // submitted.
    expect((page.store.element as HTMLInputElement).value).toBe('demo')
    await page.user.setValue(' waiter ')
    await page.password.setValue('demo1234')
    await page.submit()
    expect(p.http.requests[0].body).toEqual({ username: 'waiter', password: 'demo1234', tenant_id: 'demo' })
    // toEqual makes the order count: tenant id and user name come before the token, the tenant
    // record last.
    expect(writes).toEqual(['tenant_id', 'username', 'token', 'tenant_info'])
    expect(p.navigator.calls).toEqual([{ op: 'replace', url: '/pages/loading/loading?from=login' }])
  })
})
