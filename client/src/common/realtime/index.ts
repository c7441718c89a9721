// Placeholder until the real-time manager lands; same surface.
export type Slot = 'updateTable' | 'updateOrder' | 'updateCart'
export type SlotFns = Partial<Record<Slot, (arg: any) => void>>

export const realtime = {
  init(): void {},
  subscribeTable(_channel: string): void {},
  subscribeOrder(_channel: string): void {},
  subscribeCart(_channel: string): void {},
  unSubscribeTable(): void {},
  unSubscribeOrder(): void {},
  unSubscribeCart(): void {},
  /** latest registration wins; `owner` identifies the page */
  register(_owner: object, _fns: SlotFns): void {},
  /** the page closed: its slots go back to doing nothing unless taken since */
  release(_owner: object): void {},
}
