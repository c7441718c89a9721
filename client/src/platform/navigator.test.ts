/*
 * Mounts the real PageStack with a browser navigator over a fake history, and checks that page
 * stack, lifecycle hooks and address bar stay in step. setup() supplies three small pages that log
 * their hooks, so the order of load, show, hide and unload can be compared as a list. Page
 * components arrive through an async loader, so a case has to await flushPromises() before it
 * looks at mounted pages. Stack routes can be read at once.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref, type Component } from 'vue'
import PageStack from './PageStack.vue'
import { createBrowserNavigator, onPageHide, onPageLoad, onPageShow, onPageUnload, type HistoryPort } from './navigator'

/**
 * A browser history in memory: entries and urls run in parallel, and at is the current position.
 * It starts at 1, above the guard entry at 0, which a Back on the only page would land on.
 */
function fakeHistory() {
  const entries = [0, 1]
  const urls = ['', '']
  let at = 1
  let listener: (index: number | undefined) => void = () => {}
  const port: HistoryPort = {
    push(index, url) {
      // Like a real push, this drops everything ahead of the current position: with entries 0, 1,
      // 2 at position 1, pushing 2 replaces the old 2.
      entries.splice(at + 1, entries.length, index)
      urls.splice(at + 1, urls.length, url)
      at++
    },
    replace(index, url) {
      entries[at] = index
      urls[at] = url
    },
    go(delta) {
      at += delta
      // Browsers report go() later, not during the call, so cases flush after nav.back().
      // pressBack and pressForward call the listener directly and need no wait.
      queueMicrotask(() => listener(entries[at]))
    },
    onPop(fn) {
      listener = fn
      return () => {}
    },
  }
  return {
    port,
    /** the browser's own Back button */
    pressBack() {
      if (at > 0) at--
      listener(entries[at])
    },
    /** what the address bar shows */
    url: () => urls[at],
    /** the next browser Back would leave the app */
    atGuard: () => at === 0,
    pressForward() {
      if (at < entries.length - 1) at++
      listener(entries[at])
    },
  }
}

function setup(entry = 'pages/a/a') {
  const log: string[] = []
  // The click counter is state held by the mounted component, so it shows whether a page was kept
  // or built anew.
  const page = (name: string): Component =>
    defineComponent({
      setup() {
        const count = ref(0)
        onPageLoad((q) => void log.push(`${name} load ${JSON.stringify(q)}`))
        onPageShow(() => void log.push(`${name} show`))
        onPageHide(() => void log.push(`${name} hide`))
        onPageUnload(() => void log.push(`${name} unload`))
        return () => h('button', { class: `page-${name}`, onClick: () => count.value++ }, `${name}:${count.value}`)
      },
    })
  const pages: Record<string, Component> = { a: page('a'), b: page('b'), c: page('c') }
  const history = fakeHistory()
  // The loader picks the page by the middle part of the route: 'pages/b/b' gives b.
  const nav = createBrowserNavigator(
    async (route) => pages[route.split('/')[1]],
    entry,
    history.port,
  )
  const wrapper = mount(PageStack, { props: { navigator: nav } })
  // Covered pages stay in the DOM with display none, so visibility is judged by style and not by
  // presence.
  const visible = () =>
    wrapper.findAll('.page-host').filter((w) => (w.element as HTMLElement).style.display !== 'none').map((w) => w.attributes('data-route'))
  return { log, nav, wrapper, history, visible, routes: () => nav.stack.map((e) => e.route) }
}

describe('page stack', () => {
  it('loads then shows the entry page with its decoded query', async () => {
    // The entry has a leading slash, which would make the loader's lookup yield 'pages', so the
    // navigator has to strip it first. Query values stay strings, as in "12".
    const { log } = setup('/pages/a/a?from=table&data=12')
    await flushPromises()
    expect(log).toEqual(['a load {"from":"table","data":"12"}', 'a show'])
  })

  it('keeps covered pages mounted and hidden, with their state, and runs hide/show around a push', async () => {
    const t = setup()
    await flushPromises()
    await t.wrapper.find('.page-a').trigger('click')
    t.nav.push('pages/b/b?x=1')
    await flushPromises()
    expect(t.wrapper.findAll('.page-host')).toHaveLength(2)
    expect(t.visible()).toEqual(['pages/b/b'])
    t.nav.back()
    await flushPromises()
    expect(t.visible()).toEqual(['pages/a/a'])
    // Still 1 from the click before the push, so the page was hidden and not mounted again.
    expect(t.wrapper.find('.page-a').text()).toBe('a:1')
    // The covered page hides before the new one loads, and coming back brings a show without a
    // second load.
    expect(t.log).toEqual(['a load {}', 'a show', 'a hide', 'b load {"x":"1"}', 'b show', 'b unload', 'a show'])
  })

  it('replace closes the top page only; reset closes every page', async () => {
    const t = setup()
    await flushPromises()
    t.nav.push('pages/b/b')
    await flushPromises()
    t.nav.replace('pages/c/c')
    await flushPromises()
    expect(t.routes()).toEqual(['pages/a/a', 'pages/c/c'])
    t.log.length = 0
    t.nav.reset('pages/b/b')
    await flushPromises()
    expect(t.routes()).toEqual(['pages/b/b'])
    expect(t.wrapper.findAll('.page-host')).toHaveLength(1)
    // Reset unloads from the top of the stack down, then loads the new page.
    expect(t.log).toEqual(['c unload', 'a unload', 'b load {}', 'b show'])
  })

  it('gives every page its own key, also the same route opened twice', async () => {
    const t = setup()
    t.nav.push('pages/a/a')
    t.nav.push('pages/a/a')
    const keys = t.nav.stack.map((e) => e.key)
    // The entry page plus two pushes. The keys exist at once, without waiting for the components.
    expect(new Set(keys).size).toBe(3)
  })

  it('does not let a page closed before its component arrived ever load', async () => {
    const t = setup()
    await flushPromises()
    t.nav.push('pages/b/b')
    // Runs before the loader's promise settles, so b has no mounted component. It logs nothing at
    // all, while a still gets its hide and show.
    t.nav.back()
    await flushPromises()
    expect(t.log).toEqual(['a load {}', 'a show', 'a hide', 'a show'])
  })

  it('treats the browser Back as back, and stays on the only page', async () => {
    const t = setup()
    await flushPromises()
    t.nav.push('pages/b/b')
    t.nav.push('pages/c/c')
    await flushPromises()
    t.history.pressBack()
    expect(t.routes()).toEqual(['pages/a/a', 'pages/b/b'])
    t.history.pressBack()
    t.history.pressBack()
    t.history.pressBack()
    expect(t.routes()).toEqual(['pages/a/a'])
    // The first press closes b; the other two hit the guard entry with only a left. The navigator
    // has to leave the guard each time, or the next Back would exit the app.
    expect(t.history.atGuard()).toBe(false)
    t.nav.push('pages/b/b')
    t.history.pressBack()
    expect(t.routes()).toEqual(['pages/a/a'])
    expect(t.history.url()).toBe('pages/a/a')
  })

  it('spends a Back on the guard when it closes something, and the next Back on the page', async () => {
    const t = setup()
    await flushPromises()
    t.nav.push('pages/b/b')
    await flushPromises()
    let open = true
    t.nav.guardBack(() => {
      // Returning true means the Back was used up here, false lets it close the page.
      if (!open) return false
      open = false
      return true
    })
    t.history.pressBack()
    expect(t.routes()).toEqual(['pages/a/a', 'pages/b/b'])
    // The browser had already stepped back, so the navigator has to restore the address of the
    // page that stayed.
    expect(t.history.url()).toBe('pages/b/b')
    t.history.pressBack()
    expect(t.routes()).toEqual(['pages/a/a'])
  })

  it('shows the top page in the address, also after a reset and Back', async () => {
    const t = setup()
    t.nav.push('pages/b/b?x=1')
    expect(t.history.url()).toBe('pages/b/b?x=1')
    t.nav.replace('pages/c/c')
    expect(t.history.url()).toBe('pages/c/c')
    t.nav.reset('pages/a/a?from=logout')
    t.nav.push('pages/b/b')
    t.history.pressBack()
    expect(t.routes()).toEqual(['pages/a/a'])
    // The query given to reset belongs to the page's address and returns with it.
    expect(t.history.url()).toBe('pages/a/a?from=logout')
    t.nav.reset('pages/c/c')
    t.nav.push('pages/b/b')
    t.nav.back()
    await flushPromises()
    expect(t.history.url()).toBe('pages/c/c')
  })

  it('keeps programmatic back and the browser history in step', async () => {
    const t = setup()
    t.nav.push('pages/b/b')
    t.nav.push('pages/c/c')
    t.nav.back()
    await flushPromises()
    expect(t.routes()).toEqual(['pages/a/a', 'pages/b/b'])
    // Forward points at the entry of the closed c, which must not reopen. The Back below then
    // closes b, so the navigator cannot have stayed on that forward entry.
    t.history.pressForward()
    await flushPromises()
    expect(t.routes()).toEqual(['pages/a/a', 'pages/b/b'])
    t.history.pressBack()
    expect(t.routes()).toEqual(['pages/a/a'])
  })

  it('on the only page back() does nothing', async () => {
    const t = setup()
    await flushPromises()
    t.nav.back()
    expect(t.routes()).toEqual(['pages/a/a'])
    // Neither a hide nor an unload may run, since the page stays on top.
    expect(t.log).toEqual(['a load {}', 'a show'])
  })
})
