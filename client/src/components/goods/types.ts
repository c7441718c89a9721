// The goods the order screen, the retail counter and the pre-order screen browse and put into a cart.

/** A goods category of the menu. */
export interface Category {
  id: number
  name: string
  [key: string]: unknown
}

/** A fixed or chosen item of a set menu, as the goods list and the chooser carry it. */
export interface SetItem {
  goods_name: string
  num: number
  goods_img?: string
  spec_taste?: string
  children?: SetItem[] | null
  [key: string]: unknown
}

/** A goods for sale, as `pc/goods/list` answers it, plus what the screen keeps on it. */
export interface GoodsItem {
  id: number
  goods_name: string
  goods_img?: string
  price: number
  goods_price?: number
  unit?: string
  /** 0 ordinary, 1 market price, 2 timed item, 4 weighed */
  price_mark: number
  /** 5: no quantity control and no weighing button */
  status?: number
  /** "" or a JSON array of `{name, price}` */
  specs?: string
  /** comma-separated taste names */
  spec_taste?: string
  spec_select?: number
  combi_flag?: boolean | number
  children?: SetItem[] | null
  start_num?: number
  show_stock?: boolean | number
  stock_num?: number
  description?: string
  is_discount?: number
  two_cat_id?: number
  /** 1 temporary dish, 2 menu goods */
  is_virtual?: number
  /** quantity in the cart; absent counts as 0 */
  num?: number
  note?: string
  /** only on the copy the chooser hands back */
  from?: 'spec' | 'selected_sku'
  [key: string]: unknown
}

/** A line of the cart: a copy of the added goods (or a temporary dish) with quantity and prices. */
export interface CartLine {
  /** goods id; absent on a temporary dish */
  id?: number
  /** 0 for a temporary dish */
  goods_id: number
  goods_name: string
  goods_img?: string
  num: number
  note: string
  goods_price?: number
  price: number
  /** line amount after discounts; in the shared mode absent until the cart is reloaded */
  discount_price?: number
  /** local mode: unit price after discounts */
  old_discount_price?: number
  free_num?: number
  unit?: string
  price_mark?: number
  specs?: string
  spec_taste?: string
  combi_flag?: boolean | number
  children?: SetItem[] | null
  start_num?: number
  is_discount?: number
  two_cat_id?: number
  is_virtual?: number
  from?: 'spec' | 'selected_sku'
  [key: string]: unknown
}
