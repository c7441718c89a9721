// Print jobs are rows written in the transaction of what causes them (a placement, a return, a
// settlement), so a job exists exactly when its cause does; the worker sends them afterwards.
// A repeated request is answered from the Idempotency-Key store or the placement's repeat check
// before anything is written, so it queues nothing a second time.
import type { Database } from 'better-sqlite3'
import { sql } from '../db/statements.js'
import { billAdjustments, type AdjustmentKind } from '../ordering/adjustments.js'
import type { Bill } from '../ordering/bill.js'
import { dateTimeText } from '../time.js'
import { changeTicket, kitchenTicket, openSlip, receipt, type TicketHead, type TicketLine } from './tickets.js'
import { kickPrinting } from './worker.js'

export type JobKind = 'kitchen' | 'change' | 'open' | 'receipt'
/**
 * Only 'done' ends a job. 'failed' marks one that has kept failing for FAILING_NOTICE_MS, yet
 * dueJobs goes on returning it just like 'waiting'.
 */
export type JobStatus = 'waiting' | 'done' | 'failed'

export interface PrinterRow {
  id: number
  tenant_id: number
  dept_id: number
  name: string
  printer_type: string
  kind: 'network' | 'preview'
  host: string
  port: number
  width: number
}

/**
 * Two kinds of time live side by side: next_at and failing_since are epoch milliseconds, which the
 * worker compares with its clock, while created_at and printed_at are text from dateTimeText.
 */
export interface JobRow {
  id: number
  tenant_id: number
  dept_id: number
  order_id: number
  printer_id: number
  kind: JobKind
  /**
   * The layout as text, without a paper width: the worker renders it for the printer's width at
   * sending, so a width changed meanwhile applies to jobs still queued.
   */
  doc: string
  status: JobStatus
  tries: number
  error: string
  next_at: number
  /**
   * Time of the first failure in the present run of failures. Later failures keep it, and a
   * success sets it back to null.
   */
  failing_since: number | null
  /**
   * Hides the job from failedJobs only; dueJobs ignores it, so a dismissed job is still tried.
   */
  dismissed: number
  /**
   * Random part of the preview image's file name; stays null for a job sent to a network printer.
   */
  preview_token: string | null
  created_at: string
  printed_at: string | null
}

/**
 * Does not look at is_enabled, so a job queued before its printer was disabled is still sent.
 */
export function findPrinter(db: Database, id: number): PrinterRow | undefined {
  return sql(db, 'SELECT id, tenant_id, dept_id, name, printer_type, kind, host, port, width FROM printers WHERE id = ?').get(id) as PrinterRow | undefined
}

function deptPrinters(db: Database, deptId: number, type: 'kitchen' | 'cash'): PrinterRow[] {
  return sql(
    db,
    'SELECT id, tenant_id, dept_id, name, printer_type, kind, host, port, width FROM printers WHERE dept_id = ? AND printer_type = ? AND is_enabled = 1 ORDER BY sort, id',
  ).all(deptId, type) as PrinterRow[]
}

/**
 * The job is due at once, since next_at is the queuing time. Callers run it inside the transaction
 * of the cause, so a rollback takes the job away too.
 */
export function queueJob(db: Database, j: { tenant_id: number; dept_id: number; order_id: number; printer_id: number; kind: JobKind; doc: string }, now = Date.now()): number {
  // Kicking before the insert works because the worker's tick is put off with setImmediate: the
  // synchronous transaction has ended by then and the row is there to be found.
  kickPrinting(db)
  return Number(
    sql(
      db,
      `INSERT INTO print_jobs (tenant_id, dept_id, order_id, printer_id, kind, doc, next_at, created_at)
       VALUES (@tenant_id, @dept_id, @order_id, @printer_id, @kind, @doc, @next_at, @created_at)`,
    ).run({ ...j, next_at: now, created_at: dateTimeText(new Date(now)) }).lastInsertRowid,
  )
}

interface HeadRow {
  order_no: string
  people_num: number
  table_no: string | null
  created_name: string
}

function ticketHead(db: Database, orderId: number, waiter: string): TicketHead {
  const o = sql(
    db,
    'SELECT o.order_no, o.people_num, t.table_no, o.created_name FROM orders o LEFT JOIN tables t ON t.id = o.table_id WHERE o.id = ?',
  ).get(orderId) as HeadRow | undefined
  // An order without a table is shown as '零售'. The waiter uses `||`, so an empty name also falls
  // back to the order's creator, whereas `??` elsewhere replaces only null or undefined.
  return { place: o?.table_no ?? '零售', order_no: o?.order_no ?? String(orderId), at: dateTimeText(), waiter: waiter || (o?.created_name ?? ''), people_num: o?.people_num ?? 0 }
}

interface LineRow {
  id: number
  goods_id: number
  goods_name: string
  unit: string
  two_cat_id: number
  specs: string
  spec_taste: string
  note: string
  num: number
  goods_extra: string
}

/**
 * Text that does not parse, and JSON that is null or a bare value, all give an empty object, so
 * callers can read the optional fields without checks and a bad extra does not stop the ticket.
 */
function extraOf(line: LineRow): { children?: { goods_name?: string; num?: number; spec_taste?: string }[]; printer_id?: string } {
  try {
    const parsed = JSON.parse(line.goods_extra) as unknown
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, never>) : {}
  } catch {
    return {}
  }
}

/**
 * `num` is passed separately because a change ticket may cover part of a line, such as 1 returned
 * out of 3. The children keep their stored counts and are not scaled to it.
 */
function ticketLine(line: LineRow, num = line.num): TicketLine {
  const children = (extraOf(line).children ?? []).map((c) => ({ goods_name: String(c.goods_name ?? ''), num: Number(c.num ?? 0), spec_taste: String(c.spec_taste ?? '') }))
  return { goods_name: line.goods_name, num, unit: line.unit, specs: line.specs, spec_taste: line.spec_taste, note: line.note, children }
}

/** The production printers that make a line: its category's, or for a dish typed in, the ones its form chose. */
function kitchensOf(db: Database, line: LineRow, kitchens: Map<number, PrinterRow>): PrinterRow[] {
  let ids: number[]
  // A positive goods_id means a dish from the catalogue, whose printers follow from its category;
  // otherwise the line carries its own comma-separated list in goods_extra.
  if (line.goods_id > 0) {
    ids = (sql(db, 'SELECT printer_id FROM goods_cat_printers WHERE cat_id = ?').all(line.two_cat_id) as { printer_id: number }[]).map((r) => r.printer_id)
  } else {
    // Example: '3,5,,x' becomes 3, 5, 0 and NaN, and the filter leaves 3 and 5. A missing list
    // becomes an empty string, which gives 0 and so no printer.
    ids = String(extraOf(line).printer_id ?? '')
      .split(',')
      .map(Number)
      .filter((n) => Number.isInteger(n) && n > 0)
  }
  // The set keeps a printer listed twice from getting the line twice. Ids not in `kitchens`
  // (disabled, of another department, or not of type kitchen) drop out, so a line may end up on no
  // ticket.
  return [...new Set(ids)].map((id) => kitchens.get(id)).filter((p): p is PrinterRow => p !== undefined)
}

/**
 * A line is repeated for each kitchen that makes it. With soup going to printers 3 and 5 and rice
 * to 5, printer 3 gets soup and printer 5 gets soup and rice, in the order of the lines given.
 */
function byKitchen(db: Database, deptId: number, lines: { line: LineRow; num: number }[]): Map<PrinterRow, TicketLine[]> {
  // Loaded once for all lines: `out` is keyed by the row object itself, so a printer's lines
  // gather under one key only while every lookup returns the same object.
  const kitchens = new Map(deptPrinters(db, deptId, 'kitchen').map((p) => [p.id, p]))
  const out = new Map<PrinterRow, TicketLine[]>()
  for (const { line, num } of lines) {
    for (const p of kitchensOf(db, line, kitchens)) {
      const list = out.get(p) ?? []
      list.push(ticketLine(line, num))
      out.set(p, list)
    }
  }
  return out
}

/**
 * Has to match the fields of LineRow, since the query results are cast to that type without a
 * check.
 */
const LINE_COLUMNS = 'id, goods_id, goods_name, unit, two_cat_id, specs, spec_taste, note, num, goods_extra'

/** A ticket per production printer for the lines of one placement. */
export function queueKitchenTickets(
  db: Database,
  p: { tenantId: number; deptId: number; orderId: number; taskSetNo: string; callLater: boolean; note: string; waiter: string },
): void {
  // Returns are rows of their own that point to the original through return_of; leaving them out
  // keeps them off the kitchen ticket.
  const lines = sql(db, `SELECT ${LINE_COLUMNS} FROM order_goods WHERE order_id = ? AND task_set_no = ? AND return_of IS NULL ORDER BY id`).all(
    p.orderId,
    p.taskSetNo,
  ) as LineRow[]
  const head = ticketHead(db, p.orderId, p.waiter)
  // Printers without a line from this placement are not in the map, so they get no empty ticket.
  for (const [printer, rows] of byKitchen(db, p.deptId, lines.map((line) => ({ line, num: line.num })))) {
    queueJob(db, { tenant_id: p.tenantId, dept_id: p.deptId, order_id: p.orderId, printer_id: printer.id, kind: 'kitchen', doc: kitchenTicket(printer.name, head, rows, p.note, p.callLater) })
  }
}

/** A short ticket of returned, given or moved lines to the kitchens that make them. */
export function queueChangeTickets(
  db: Database,
  p: { tenantId: number; deptId: number; orderId: number; what: '退菜' | '赠送' | '转台'; lines: { id: number; num: number }[]; waiter: string; detail?: string },
): void {
  // Ids that no longer exist and counts of zero or less are dropped, and when nothing remains no
  // ticket is queued.
  const found = p.lines
    .map(({ id, num }) => ({ line: sql(db, `SELECT ${LINE_COLUMNS} FROM order_goods WHERE id = ?`).get(id) as LineRow | undefined, num }))
    .filter((l): l is { line: LineRow; num: number } => l.line !== undefined && l.num > 0)
  if (found.length === 0) return
  const head = ticketHead(db, p.orderId, p.waiter)
  for (const [printer, rows] of byKitchen(db, p.deptId, found)) {
    queueJob(db, { tenant_id: p.tenantId, dept_id: p.deptId, order_id: p.orderId, printer_id: printer.id, kind: 'change', doc: changeTicket(p.what, printer.name, head, rows, p.detail) })
  }
}

function storeName(db: Database, tenantId: number): string {
  return (sql(db, 'SELECT name FROM tenants WHERE id = ?').get(tenantId) as { name: string } | undefined)?.name ?? ''
}

/** The cash printers of a table's area, where its slips and receipts go when none is chosen. */
export function areaCashPrinters(db: Database, tableCatId: number | null): number[] {
  // Without an area (null or 0) there is nothing to look up, so the caller gets an empty list.
  if (!tableCatId) return []
  // The order matters: queueOpenSlip takes the first entry, that is the lowest sort, then the
  // lowest id.
  return (
    sql(
      db,
      `SELECT p.id FROM biz_printers b JOIN printers p ON p.id = b.printer_id
        WHERE b.biz_type = 'cash' AND b.biz_id = ? AND p.is_enabled = 1 ORDER BY p.sort, p.id`,
    ).all(tableCatId) as { id: number }[]
  ).map((r) => r.id)
}

/** The slip of a table just opened, on its area's first cash printer. */
export function queueOpenSlip(db: Database, p: { tenantId: number; deptId: number; orderId: number; tableCatId: number | null; waiter: string; note: string }): void {
  const [printer] = areaCashPrinters(db, p.tableCatId)
  // An area with no enabled cash printer simply gets no slip; opening the table goes on.
  if (!printer) return
  const doc = openSlip(storeName(db, p.tenantId), ticketHead(db, p.orderId, p.waiter), p.note)
  queueJob(db, { tenant_id: p.tenantId, dept_id: p.deptId, order_id: p.orderId, printer_id: printer, kind: 'open', doc })
}

/**
 * Typed as a Record over AdjustmentKind, so a new kind does not compile until it has a label here.
 */
const ADJUSTMENT_LABEL: Record<AdjustmentKind, string> = {
  goods: '商品优惠',
  discount: '折扣',
  company: '协议单位',
  member: '会员',
  event: '活动',
  add_change: '加收',
  small_change: '抹零',
}

/** The receipt of a bill, as it stands when it is settled. */
export function receiptDoc(db: Database, tenantId: number, bill: Bill, closedAt: string): string {
  const orders = bill.orders
  // A bill can span several orders; the one behind bill.money gives the receipt its order number
  // and opening time.
  const first = sql(
    db,
    'SELECT o.order_no, o.created_at, t.table_no FROM orders o LEFT JOIN tables t ON t.id = o.table_id WHERE o.id = ?',
  ).get(bill.money.id) as { order_no: string; created_at: string; table_no: string | null }
  // Each table is named once, in the order of the bill's orders: two orders on A1 and one on A2
  // print as 'A1、A2'. An order whose table is not found counts as '零售'.
  const places = [...new Set(orders.map((o) => (sql(db, 'SELECT table_no FROM tables WHERE id = ?').get(o.table_id ?? 0) as { table_no: string } | undefined)?.table_no ?? '零售'))]
  // Returned quantities are added to the original line, so they are stored as negative numbers: 3
  // ordered and a return of -1 leave a net of 2, and at 1250 fen each the amount is 2500. Lines
  // returned in full have a net of 0 and are left out.
  const lines = orders.flatMap((o) =>
    (sql(db, `SELECT g.goods_name, g.unit, g.specs, g.goods_price, g.free_num,
                     g.num + COALESCE((SELECT SUM(r.num) FROM order_goods r WHERE r.return_of = g.id), 0) AS net
                FROM order_goods g WHERE g.order_id = ? AND g.return_of IS NULL ORDER BY g.id`).all(o.id) as {
      goods_name: string
      unit: string
      specs: string
      goods_price: number
      free_num: number
      net: number
    }[])
      .filter((l) => l.net > 0)
      .map((l) => ({ goods_name: l.goods_name, num: l.net, unit: l.unit, specs: l.specs, amount: Math.round(l.goods_price * l.net), free_num: l.free_num })),
  )
  const m = bill.money
  const t = bill.totals
  const adjustments: { label: string; amount: number }[] = []
  // The line amounts above include given items at full price, so their value is taken off here as
  // a negative adjustment.
  if (t.free_amount > 0) adjustments.push({ label: '赠送', amount: -t.free_amount })
  for (const a of billAdjustments(db, tenantId, bill.orders[0]?.dept_id ?? 0, bill)) {
    // billAdjustments gives yuan while the receipt wants fen. Rounding is needed because 1.15 *
    // 100 comes out just under 115 in floating point. An empty detail is filtered out, leaving no
    // trailing space on the label.
    adjustments.push({ label: [ADJUSTMENT_LABEL[a.kind], a.detail].filter(Boolean).join(' '), amount: Math.round(a.amount * 100) })
  }
  // Shows what was kept of each payment: 10000 fen paid with 3000 refunded prints as 70.00, and a
  // payment refunded in full disappears.
  const payments = bill.payments
    .filter((p) => p.pay_amount - p.refund_amount !== 0)
    .map((p) => ({ method: p.pay_method_name, amount: p.pay_amount - p.refund_amount }))
  // The balance is printed only when a payment of the bill used the 'member' method; a member who
  // paid otherwise gets no balance line. It is read from the member's row at this moment, not from
  // the bill.
  const member = bill.payments.some((p) => (sql(db, 'SELECT method_code FROM order_payments WHERE id = ?').get(p.id) as { method_code: string }).method_code === 'member')
    ? (sql(db, 'SELECT name, balance FROM members WHERE id = ?').get(m.member_id) as { name: string; balance: number } | undefined)
    : undefined
  // Change is what was tendered beyond the amount paid, over all orders of the bill: 10000 fen
  // tendered for 8600 gives 1400. json_each lets the list of ids travel as one bound parameter,
  // whatever its length.
  const change = sql(
    db,
    'SELECT COALESCE(SUM(tendered - pay_amount), 0) AS n FROM order_payments WHERE order_id IN (SELECT value FROM json_each(?)) AND status = 5 AND tendered IS NOT NULL',
  ).get(JSON.stringify(orders.map((o) => o.id))) as { n: number }
  return receipt({
    store: storeName(db, tenantId),
    place: places.join('、'),
    order_no: first.order_no,
    opened_at: first.created_at,
    closed_at: closedAt,
    lines,
    adjustments,
    total: t.total_amount,
    payable: t.amount,
    payments,
    change_given: change.n,
    member_balance: member,
  })
}

/** A receipt on each chosen cash printer. */
export function queueReceipts(db: Database, p: { tenantId: number; deptId: number; bill: Bill; printers: number[]; closedAt: string }): void {
  if (p.printers.length === 0) return
  // Built once for all printers, as the text does not depend on paper width.
  const doc = receiptDoc(db, p.tenantId, p.bill, p.closedAt)
  // Filed under bill.money.id even when the bill covers several orders, so jobsOfOrder finds it by
  // that id alone. An id listed twice in `printers` would print twice.
  for (const printer of p.printers) queueJob(db, { tenant_id: p.tenantId, dept_id: p.deptId, order_id: p.bill.money.id, printer_id: printer, kind: 'receipt', doc })
}

/**
 * The tenant and department are part of the condition, so an order id from elsewhere yields an
 * empty list. Newest jobs come first.
 */
export function jobsOfOrder(db: Database, tenantId: number, deptId: number, orderId: number): (JobRow & { printer_name: string; printer_kind: string })[] {
  return sql(
    db,
    `SELECT j.*, p.name AS printer_name, p.kind AS printer_kind FROM print_jobs j JOIN printers p ON p.id = j.printer_id
      WHERE j.tenant_id = ? AND j.dept_id = ? AND j.order_id = ? ORDER BY j.id DESC`,
  ).all(tenantId, deptId, orderId) as (JobRow & { printer_name: string; printer_kind: string })[]
}

/** Jobs whose try is due, oldest first: of every printer, or of one. */
export function dueJobs(db: Database, now: number, limit = 50, printerId?: number): JobRow[] {
  // The worker's tick asks without a printer to learn which printers have work; each lane then
  // asks for its own. Ordering by id is the order of queuing.
  if (printerId !== undefined) {
    return sql(db, "SELECT * FROM print_jobs WHERE status IN ('waiting', 'failed') AND next_at <= ? AND printer_id = ? ORDER BY id LIMIT ?").all(now, printerId, limit) as JobRow[]
  }
  return sql(db, "SELECT * FROM print_jobs WHERE status IN ('waiting', 'failed') AND next_at <= ? ORDER BY id LIMIT ?").all(now, limit) as JobRow[]
}

/** The failed jobs a department's floor shows until they print or are dismissed. */
export function failedJobs(db: Database, tenantId: number, deptId: number): { id: number; printer_id: number; printer_name: string; error: string }[] {
  // A job turns 'failed' only after failing for FAILING_NOTICE_MS, so a short outage does not show
  // up here.
  return sql(
    db,
    `SELECT j.id, j.printer_id, p.name AS printer_name, j.error FROM print_jobs j JOIN printers p ON p.id = j.printer_id
      WHERE j.tenant_id = ? AND j.dept_id = ? AND j.status = 'failed' AND j.dismissed = 0 ORDER BY j.id`,
  ).all(tenantId, deptId) as { id: number; printer_id: number; printer_name: string; error: string }[]
}
