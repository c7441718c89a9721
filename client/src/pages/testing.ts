// Mounts a page as the stack would host it, for component tests.
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PageHooks, providePageHooks } from '@/platform/lifecycle'
import type { Query } from '@/platform/types'

/**
 * Load fires before show, and both after mounting, so hooks the page registers in its setup are in
 * place. The wrapper is the host's; reach the page itself through findComponent.
 */
export async function mountPage(page: Component, query: Query = {}) {
  const hooks = new PageHooks()
  const Host = defineComponent({
    setup() {
      providePageHooks(hooks)
      return () => h(page)
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  hooks.fire('load', query)
  hooks.fire('show')
  await flushPromises()
  return { wrapper, hooks }
}
