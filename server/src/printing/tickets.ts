// What goes on paper, as receipt descriptions: one text that the receipt library turns into
// printer commands for a kitchen's or a till's printer and into the image a preview shows.
// Everything a tablet or a guest typed is escaped, so a note cannot change the layout.

/** Text of the description's own markup characters taken as plain text, on one line. */
export function esc(text: unknown): string {
  return String(text ?? '')
    .replace(/[\r\n\t]+/g, ' ')
    .replace(/[\\|{}~_"`^]/g, (c) => `\\${c}`)
}

const yuan = (fen: number) => (fen / 100).toFixed(2)
const qty = (n: number) => String(Math.round(n * 1000) / 1000)

export interface TicketHead {
  /** the table, "零售" for the counter */
  place: string
  order_no: string
  at: string
  waiter: string
  people_num: number
}

export interface TicketLine {
  goods_name: string
  num: number
  unit: string
  specs: string
  spec_taste: string
  note: string
  /** set-menu choices */
  children: { goods_name: string; num: number; spec_taste: string }[]
}

function head(title: string, h: TicketHead): string[] {
  return [
    `^^^${esc(title)}`,
    '{width:*}',
    `桌台: ${esc(h.place)}`,
    '{width:*,*}',
    `单号: ${esc(h.order_no)} | 人数: ${h.people_num}`,
    `时间: ${esc(h.at)} | 服务员: ${esc(h.waiter)}`,
    '-',
  ]
}

function lineRows(lines: TicketLine[]): string[] {
  const rows = ['{width:*,10}']
  for (const l of lines) {
    rows.push(`^^${esc(l.goods_name)}${l.specs ? `(${esc(l.specs)})` : ''} | ^^${qty(l.num)}${esc(l.unit)}`)
    if (l.spec_taste) rows.push(`  口味: ${esc(l.spec_taste)} |`)
    for (const c of l.children) rows.push(`  - ${esc(c.goods_name)}${c.spec_taste ? ` ${esc(c.spec_taste)}` : ''} | ${qty(c.num)}`)
    if (l.note) rows.push(`  备注: ${esc(l.note)} |`)
  }
  return rows
}

/** A production department's ticket of one placement; a call-later placement says so in large type. */
export function kitchenTicket(printer: string, h: TicketHead, lines: TicketLine[], note: string, callLater: boolean): string {
  const doc = head(printer, h)
  if (callLater) doc.push('{width:*}', '^^^"备叫"', '-')
  doc.push(...lineRows(lines))
  if (note) doc.push('{width:*}', '-', `整单备注: ${esc(note)}`)
  doc.push('=')
  return doc.join('\n')
}

/** A short ticket of a change to what the kitchen makes: "退菜", "赠送", "转台". */
export function changeTicket(what: '退菜' | '赠送' | '转台', printer: string, h: TicketHead, lines: TicketLine[], detail = ''): string {
  const doc = head(`${what} · ${printer}`, h)
  if (detail) doc.push('{width:*}', `^^${esc(detail)}`, '-')
  doc.push(...lineRows(lines), '=')
  return doc.join('\n')
}

/** The slip of a table just opened. */
export function openSlip(store: string, h: TicketHead, note: string): string {
  const doc = [`^^^${esc(store)}`, '{width:*}', '^^开台单', '-', ...head('', h).slice(1)]
  if (note) doc.push('{width:*}', `备注: ${esc(note)}`)
  doc.push('=')
  return doc.join('\n')
}

export interface ReceiptData {
  store: string
  place: string
  order_no: string
  opened_at: string
  closed_at: string
  lines: { goods_name: string; num: number; unit: string; specs: string; amount: number; free_num: number }[]
  /** each adjustment with its amount in fen, taken off (negative) or added (positive) */
  adjustments: { label: string; amount: number }[]
  total: number
  payable: number
  payments: { method: string; amount: number }[]
  change_given: number
  member_balance?: { name: string; balance: number }
}

/** The guest's receipt of a settled bill. */
export function receipt(r: ReceiptData): string {
  const doc = [
    `^^^${esc(r.store)}`,
    '{width:*}',
    '结账单',
    '{width:*,*}',
    `桌台: ${esc(r.place)} | 单号: ${esc(r.order_no)}`,
    '{width:*}',
    `开台: ${esc(r.opened_at)}`,
    `结账: ${esc(r.closed_at)}`,
    '-',
    '{width:*,8,10}',
    '品名 | 数量 | 金额',
  ]
  for (const l of r.lines) {
    doc.push(`${esc(l.goods_name)}${l.specs ? `(${esc(l.specs)})` : ''} | ${qty(l.num)}${esc(l.unit)} | ${yuan(l.amount)}`)
    if (l.free_num > 0) doc.push(`  赠送 | ${qty(l.free_num)} |`)
  }
  doc.push('-', '{width:*,12}', `合计 | ${yuan(r.total)}`)
  for (const a of r.adjustments) doc.push(`${esc(a.label)} | ${a.amount > 0 ? '+' : ''}${yuan(a.amount)}`)
  doc.push(`^^应收 | ^^${yuan(r.payable)}`, '-')
  for (const p of r.payments) doc.push(`${esc(p.method)} | ${yuan(p.amount)}`)
  if (r.change_given > 0) doc.push(`找零 | ${yuan(r.change_given)}`)
  if (r.member_balance) doc.push(`会员 ${esc(r.member_balance.name)} 余额 | ${yuan(r.member_balance.balance)}`)
  doc.push('{width:*}', '-', '谢谢惠顾', '=')
  return doc.join('\n')
}
