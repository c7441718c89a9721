import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { mountPage } from '@/pages/testing'
import { prefetchPage } from '@/app/routes'
import Loading from './loading.vue'

// the route table itself holds this page: only the prefetch is looked at here
vi.mock('@/app/routes', () => ({ prefetchPage: vi.fn() }))

let p: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  p = createFakePlatform()
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

describe('loading page', () => {
  it('replaces itself by the target once the delay has passed, the target\'s code fetched meanwhile', async () => {
    vi.mocked(prefetchPage).mockClear()
    await mountPage(Loading, { from: 'table', data: '12' })
    expect(prefetchPage).toHaveBeenCalledWith('/pages/table/order?table_id=12&is_settle=false')
    vi.advanceTimersByTime(499)
    expect(p.navigator.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.navigator.calls).toEqual([{ op: 'replace', url: '/pages/table/order?table_id=12&is_settle=false' }])
    vi.advanceTimersByTime(5000)
    expect(p.navigator.calls).toHaveLength(1)
  })

  it('does nothing when it is closed before the delay', async () => {
    const { hooks } = await mountPage(Loading, { from: 'login' })
    hooks.fire('unload')
    vi.advanceTimersByTime(1000)
    expect(p.navigator.calls).toEqual([])
  })

  it('shows the tenant logo, and the built-in one when there is none or it fails', async () => {
    p.kv.set('tenant_info', { id: 1, logo_url: 'https://cdn.example/logo.png' })
    const { wrapper } = await mountPage(Loading)
    const img = wrapper.find('img')
    expect(img.attributes('src')).toBe('https://cdn.example/logo.png')
    await img.trigger('error')
    const builtIn = img.attributes('src')
    expect(builtIn).not.toBe('https://cdn.example/logo.png')

    p.kv.set('tenant_info', {})
    const other = await mountPage(Loading)
    expect(other.wrapper.find('img').attributes('src')).toBe(builtIn)
  })
})
