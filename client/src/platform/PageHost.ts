/*
 * Renders a stack entry as a div that stays empty until the record has its component, then puts
 * the page inside. A page that is not on top is hidden by v-show, not unmounted, so it keeps its
 * state.
 */
import { defineComponent, h, vShow, withDirectives, type PropType } from 'vue'
import { providePageHooks } from './lifecycle'
import type { BrowserNavigator, PageRecord } from './navigator'

/** One page of the stack: hosts its component and tells the navigator when it is mounted. */
export default defineComponent({
  name: 'PageHost',
  props: {
    record: { type: Object as PropType<PageRecord>, required: true },
    navigator: { type: Object as PropType<BrowserNavigator>, required: true },
    top: { type: Boolean, required: true },
  },
  setup(props) {
    providePageHooks(props.record.hooks)
    // Hung on the page's vnode, so the empty div does not trigger it.
    const onVnodeMounted = () => props.navigator.mounted(props.record)
    return () => {
      const page = props.record.component.value
      return withDirectives(
        h('div', { class: 'page-host', 'data-route': props.record.route }, page ? [h(page, { onVnodeMounted })] : []),
        [[vShow, props.top]],
      )
    }
  },
})
