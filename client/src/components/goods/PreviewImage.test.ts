/*
 * Mounts the picture preview and checks that a tap emits hideModal, that the image is gone once
 * show is false, and that a failed load switches to the default picture.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PreviewImage from './PreviewImage.vue'
import { DEFAULT_GOODS_IMG } from './goodsImage'

describe('PreviewImage', () => {
  it('shows the picture while shown and closes on a tap anywhere', async () => {
    const w = mount(PreviewImage, { props: { show: true, url: 'https://img.example/a.png' } })
    expect(w.find('img').attributes('src')).toBe('https://img.example/a.png')
    await w.find('.preview-image').trigger('click')
    // The tap only asks for closing; show belongs to the parent, so the test sets it to false
    // itself.
    expect(w.emitted('hideModal')).toHaveLength(1)
    await w.setProps({ show: false })
    expect(w.find('img').exists()).toBe(false)
  })

  it('falls back to the default picture when the address cannot load', async () => {
    const w = mount(PreviewImage, { props: { show: true, url: 'img.example/a.png' } })
    await w.find('img').trigger('error')
    expect(w.find('img').attributes('src')).toBe(DEFAULT_GOODS_IMG)
  })
})
