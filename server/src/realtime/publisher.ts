/** Where notices go after a change has been committed. */
export interface Publisher {
  publish(channel: string, data: unknown): Promise<void>
  close?(): Promise<void>
}

export const channels = {
  table: (tenant: string, dept: number | string) => `table:${tenant}.${dept}`,
  order: (tenant: string, dept: number | string) => `order:${tenant}.${dept}`,
  cart: (tenant: string, dept: number | string) => `buybox:${tenant}.${dept}`,
}
