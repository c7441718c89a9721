import defaultGoods from '@/assets/default-goods.svg'

export const DEFAULT_GOODS_IMG: string = defaultGoods

/** Addresses come without a scheme from the back office; none means the default picture. */
export function getGoodsImg(url: unknown): string {
  if (typeof url !== 'string' || url === '') return DEFAULT_GOODS_IMG
  return url.includes('https://') ? url : 'https://' + url
}
