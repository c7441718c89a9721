/*
 * Checks the shared event object and its component-bound variant by collecting what listeners
 * receive and comparing it after each emit. The listener lists live at module level and outlast a
 * test, so the tests drop what they register, by calling the returned function or by unmounting
 * the component.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { SelectionEvent, useSelectionEvent } from './selectionEvent'

describe('SelectionEvent', () => {
  it('broadcasts to every listener of the name in registration order', () => {
    const got: string[] = []
    const offs = [
      SelectionEvent.on('chooseMember', (m) => got.push(`a:${m.id}`)),
      SelectionEvent.on('chooseCompany', () => got.push('company')),
      SelectionEvent.on('chooseMember', (m) => got.push(`b:${m.id}`)),
    ]
    SelectionEvent.emit('chooseMember', { id: 5 })
    expect(got).toEqual(['a:5', 'b:5'])
    offs.forEach((off) => off())
  })

  it('passes several payload values on', () => {
    let got: unknown[] = []
    const off = SelectionEvent.on('giveChangeData', (...values) => (got = values))
    SelectionEvent.emit('giveChangeData', 1.5, 0.3, 85)
    expect(got).toEqual([1.5, 0.3, 85])
    off()
  })

  it('drops an event nobody listens to, and stops delivering after off', () => {
    let calls = 0
    expect(() => SelectionEvent.emit('chooseEvent', {})).not.toThrow()
    // Dropping the last listener deletes the name's entry, and the count of a name without an
    // entry is 0.
    const off = SelectionEvent.on('chooseEvent', () => calls++)
    off()
    SelectionEvent.emit('chooseEvent', {})
    expect(calls).toBe(0)
    expect(SelectionEvent.listenerCount('chooseEvent')).toBe(0)
  })

  it('a listener that leaves during delivery does not cost the next one its event', () => {
    const got: string[] = []
    // The drop function stores a new, filtered array while the emit still walks the old one.
    // Removing in place would move 'second' to index 0, and the loop, already heading for index 1,
    // would skip it.
    const offFirst = SelectionEvent.on('chooseStaff', () => {
      got.push('first')
      offFirst()
    })
    const offSecond = SelectionEvent.on('chooseStaff', () => got.push('second'))
    SelectionEvent.emit('chooseStaff', {})
    SelectionEvent.emit('chooseStaff', {})
    expect(got).toEqual(['first', 'second', 'second'])
    offSecond()
  })

  it('useSelectionEvent drops the listener with its component', () => {
    const got: unknown[] = []
    const Picker = defineComponent({
      setup() {
        // Called inside setup, where a component instance exists, so the drop is tied to
        // unmounting.
        useSelectionEvent('chooseSigner', (s) => got.push(s))
        return () => h('div')
      },
    })
    const wrapper = mount(Picker)
    SelectionEvent.emit('chooseSigner', 'one')
    wrapper.unmount()
    SelectionEvent.emit('chooseSigner', 'two')
    expect(got).toEqual(['one'])
    expect(SelectionEvent.listenerCount('chooseSigner')).toBe(0)
  })
})
