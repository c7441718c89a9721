/*
 * Pins down how the platform fakes behave, since other tests lean on them: queued answers,
 * recorded calls, one-time failures and the navigator's stack rules. Each case builds a fresh
 * platform, so no queue or record carries over to the next. The last block mounts a real component
 * to check that the page harness reaches its lifecycle handlers.
 */
import { describe, expect, it } from 'vitest'
import { platform } from './index'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { onPageLoad, onPageShow } from './navigator'
import { createFakePlatform, createPageHarness } from './testing'

describe('createFakePlatform', () => {
  it('installs itself and lays a partial config over the defaults', () => {
    const p = createFakePlatform({ config: { TIMEOUT: 5 } })
    expect(platform()).toBe(p)
    expect(p.config.TIMEOUT).toBe(5)
    // A key left out of the partial config keeps its default.
    expect(p.config.PRO_V2_URL).toBe('api/')
  })

  it('answers queued confirms in order, then true', async () => {
    const { ui } = createFakePlatform()
    ui.answer(false, true)
    // Two answers are queued for three confirms, so the third falls back to true.
    const answers = [await ui.confirm({ content: 'a' }), await ui.confirm({ content: 'b' }), await ui.confirm({ content: 'c' })]
    expect(answers).toEqual([false, true, true])
    expect(ui.confirms.map((c) => c.content)).toEqual(['a', 'b', 'c'])
  })

  it('ends the loading overlay with a toast', () => {
    const { ui } = createFakePlatform()
    ui.showLoading('加载中')
    ui.toast('操作成功', { success: true })
    expect(ui.loading).toBe(false)
    expect(ui.toasts).toEqual([{ text: '操作成功', success: true }])
  })

  it('stores JSON copies, reads corrupt entries as undefined and fails once on demand', () => {
    const { kv } = createFakePlatform()
    const cart = { lines: [1] }
    kv.set('cart', cart)
    // Changed after the set: the stored text still holds [1], which shows that set() took a copy.
    cart.lines.push(2)
    expect(kv.get('cart')).toEqual({ lines: [1] })
    // Written straight into the map, because set() could only store valid JSON.
    kv.data.set('bad', '{not json')
    expect(kv.get('bad')).toBeUndefined()
    kv.failNext()
    expect(() => kv.get('cart')).toThrow()
    // The failure was used up by the get before, and the stored entry is untouched.
    expect(kv.get('cart')).toEqual({ lines: [1] })
  })

  it('keeps the navigator stack by the four primitives', () => {
    const { navigator: nav } = createFakePlatform()
    nav.reset('/pages/login/login')
    nav.push('pages/loading/loading?from=table&data=12')
    nav.replace('pages/table/order?table_id=12')
    // replace swapped the loading page for the order page, and the login page below stayed.
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/login/login', 'pages/table/order'])
    expect(nav.stack[1].query).toEqual({ table_id: '12' })
    nav.back()
    // The first back leaves one page; the second finds nothing to pop but is still recorded, hence
    // five calls below.
    nav.back()
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/login/login'])
    expect(nav.calls.map((c) => c.op)).toEqual(['reset', 'push', 'replace', 'back', 'back'])
  })

  it('rejects unhandled requests and records handled ones', async () => {
    const { http } = createFakePlatform()
    // No handler is set yet, so the default one throws and the async request turns that into a
    // rejection.
    await expect(http.request({ method: 'GET', url: 'x', timeout: 1 })).rejects.toThrow()
    http.handle(() => ({ status: 200, data: { code: 0, message: '', data: 1 } }))
    await expect(http.request({ method: 'POST', url: 'y', body: {}, timeout: 1 })).resolves.toEqual({
      status: 200,
      data: { code: 0, message: '', data: 1 },
    })
    // The failed request is listed too, since recording comes before the handler runs.
    expect(http.requests.map((r) => r.url)).toEqual(['x', 'y'])
  })
})

describe('createPageHarness', () => {
  it('drives the lifecycle handlers of a page mounted on its own', () => {
    const log: string[] = []
    const Page = defineComponent({
      setup() {
        onPageLoad((q) => void log.push(`load ${q.id}`))
        onPageShow(() => void log.push('show'))
        return () => h('div')
      },
    })
    // The page registers its handlers during setup, so it is mounted with the harness's provide
    // before load and show are fired.
    const harness = createPageHarness()
    mount(Page, { global: { provide: harness.provide } })
    harness.load({ id: '3' })
    harness.show()
    expect(log).toEqual(['load 3', 'show'])
  })
})
