import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakePlatform } from '@/platform/testing'
import ChooseGoodsSetMenu from './ChooseGoodsSetMenu.vue'
import { DEFAULT_GOODS_IMG } from './goodsImage'

describe('set items in the chooser', () => {
  it('show the default goods picture when their own fails to load', async () => {
    createFakePlatform()
    const w = mount(ChooseGoodsSetMenu, {
      props: { list: [{ goods_name: '主食', num: 1, children: [{ goods_name: '米饭', num: 1, goods_img: 'img.example/r.jpg', choosed_num: 0 }] }], children: [] },
    })
    const picture = w.find('.pic img')
    expect(picture.attributes('src')).toBe('https://img.example/r.jpg')
    await picture.trigger('error')
    expect(w.find('.pic img.fallback').attributes('src')).toBe(DEFAULT_GOODS_IMG)
    w.unmount()
  })
})
