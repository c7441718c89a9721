/** The current order of a table as the table list carries it. */
export interface TableOrder {
  id: number
  union_no?: string
  people_num?: number
  total_amount?: number | string
  /** what the bill asks for after its adjustments, as the order detail has it */
  payable_amount?: number | string
  price_mark?: number
  order_goods_id?: number
  start_at?: string | null
  use_time?: number
  total_time?: number
  warn_minute?: number
  note?: string
  staff_no?: string
  created?: { nickname?: string }
  [key: string]: unknown
}

export interface TableInfo {
  id: number
  table_no: string
  status: number
  cat_id?: number
  people_num?: number
  order_id?: number
  order?: TableOrder | null
  book?: unknown
  switch_flag?: number
  online_at?: string
  /** given by the floor, never by the server */
  union_color?: string
  [key: string]: unknown
}

export interface TableArea {
  id: number
  name: string
  [key: string]: unknown
}

export interface DictEntry {
  code: number | string
  name: string
}

export interface BookedTable {
  id: number
  table_no: string
  people_num: number
}

export interface BookingInfo {
  id: number
  tables: BookedTable[]
  book_man?: string
  book_phone?: string
  book_date?: string
  phase_name?: string
  money?: number | string
  status?: number
  book_phase_id?: number
  note?: string
  saleman?: string
  /** 1 a booking, 2 a sales lead */
  book_type?: number
  [key: string]: unknown
}

export type OptionType = '' | 'change_table' | 'union_table'
