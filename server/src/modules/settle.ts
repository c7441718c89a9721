// Settling a bill: once, atomically, for exactly the bill the tablet showed.
import type { Module } from '../context.js'
import { replaceCart } from '../db/repos/carts.js'
import { setTableOrder, TABLE_STATUS } from '../db/repos/floorTables.js'
import { listPrinters } from '../db/repos/menu.js'
import { isRunning, standingLines } from '../db/repos/orderGoods.js'
import { findOrder, ORDER_STATUS } from '../db/repos/orders.js'
import { insertOrderPay } from '../db/repos/payments.js'
import { PAID } from '../db/repos/settle.js'
import { sql } from '../db/statements.js'
import { fen } from '../floor/units.js'
import { ApiError, ok } from '../http/envelope.js'
import { billOf, billOrderId } from '../ordering/bill.js'
import { billLedger } from '../payments/ledger.js'
import { publishCarts } from '../ordering/orderTerms.js'
import { dateTimeText } from '../time.js'
import { change, scope } from './floorNotices.js'
import { requireOpenOrder } from './orders.js'
import { queueReceipts } from '../printing/jobs.js'

const ID = { type: 'integer', minimum: 1, maximum: 999_999_999_999 } as const
/**
 * Unlike ID this admits 0, so a reference of 0 is not turned away by the schema.
 */
const REF = { type: 'integer', minimum: 0, maximum: 999_999_999_999 } as const
const AMOUNT = { type: 'number', minimum: -100_000_000, maximum: 100_000_000 } as const
const QTY = { type: 'number', minimum: -1_000_000, maximum: 1_000_000 } as const

export const settleMsg = {
  running: '请先到钟再结账',
  outstanding: '账单未结清',
  stale: '账单已变更，请刷新后重试',
  noPrinter: '所选打印机不存在',
  pending: '有未完成的支付，请稍后再结账',
  done: '结账成功',
} as const

/** The payment method a temporary settlement books the rest of the bill to. */
export const TEMPORARY_METHOD = { code: 'temporary', name: '临时账' } as const

/**
 * No field is required by the schema; a line without a usable id or quantity fails the comparison
 * with the bill instead.
 */
interface TabletLine {
  id?: number
  num?: number
  free_num?: number
  goods_price?: number
}

/**
 * Amounts arrive in yuan and serve only to show which bill the tablet had on screen; the amounts
 * stored at closing come from the server's totals.
 */
interface SettleBody {
  order_id: number
  total_amount: number
  small_change: number
  add_change: number
  discount: number
  discount_amount: number
  amount: number
  people_num?: number
  table_cat_id?: number
  table_id?: number
  goods: TabletLine[]
  book_money?: number
  union_no?: string
  temporary?: boolean
  cash_printer?: number[]
  no_printer?: boolean
}

/**
 * Quantities can be fractions, and 0.1 + 0.2 is not exactly 0.3, so they are compared with a small
 * tolerance.
 */
const same = (a: number, b: number) => Math.abs(a - b) < 1e-6

export const settleModule: Module = (app, ctx) => {
  app.post<{ Body: SettleBody }>(
    '/api/pc/order/settle',
    {
      config: { auth: 'dept', permission: 'table:order:settle', idempotent: true },
      schema: {
        body: {
          type: 'object',
          required: ['order_id', 'total_amount', 'small_change', 'add_change', 'discount', 'discount_amount', 'amount', 'goods'],
          properties: {
            order_id: ID,
            total_amount: AMOUNT,
            small_change: AMOUNT,
            add_change: AMOUNT,
            discount: AMOUNT,
            discount_amount: AMOUNT,
            amount: AMOUNT,
            people_num: { type: 'integer', minimum: 0, maximum: 9999 },
            table_cat_id: REF,
            table_id: REF,
            goods: {
              type: 'array',
              maxItems: 2000,
              items: { type: 'object', properties: { id: REF, num: QTY, free_num: QTY, goods_price: AMOUNT } },
            },
            book_money: AMOUNT,
            union_no: { type: 'string', maxLength: 64 },
            temporary: { type: 'boolean' },
            cash_printer: { type: 'array', maxItems: 50, items: REF },
            no_printer: { type: 'boolean' },
          },
        },
      },
    },
    async (req) => {
      const s = scope(req)
      const b = req.body
      const temporary = b.temporary === true
      const closed = await change(ctx, req, (touched) => {
        const order = requireOpenOrder(findOrder(ctx.db, s.tenantId, s.deptId, b.order_id))
        // The last argument is true only if the union number sent equals the order's own. The bill
        // this yields is the one compared, checked for payments and closed below.
        const bill = billOf(ctx.db, s.tenantId, s.deptId, order, (b.union_no ?? '') === order.union_no)
        const lines = bill.orders.flatMap((o) => standingLines(ctx.db, o.id))
        // A timed line that has been returned in full has a net of 0 and does not block settling.
        if (lines.some((l) => l.net > 0 && isRunning(l))) throw new ApiError(1, settleMsg.running)

        // The tablet settles what it showed; a bill changed since (a placement, a return, an
        // adjustment on another tablet) is not closed on a stale view.
        const shown = new Map(b.goods.map((g) => [Number(g.id), g]))
        // Fully returned lines are left out, so the tablet must not send them either.
        const standing = lines.filter((l) => l.net > 0)
        const linesMatch =
          shown.size === standing.length &&
          standing.every((l) => {
            const g = shown.get(l.id)
            // The quantity is what remains after returns: 3 ordered and 1 returned must be sent as
            // 2. A missing num becomes NaN and never matches, while a missing free_num counts as
            // 0.
            return !!g && fen(Number(g.goods_price)) === l.goods_price && same(Number(g.num), l.net) && same(Number(g.free_num ?? 0), l.free_num)
          })
        // The totals are the server's as last loaded; the form's rate and amounts may hold what a
        // cancelled dialog wrote, and what the order really holds is in the totals already.
        const t = bill.totals
        // The server's totals are in fen, so a sent 128.50 is compared as 12850.
        const amountsMatch = fen(b.total_amount) === t.total_amount && fen(b.discount_amount) === t.discount_amount && fen(b.amount) === t.amount
        if (!linesMatch || !amountsMatch) throw new ApiError(1, settleMsg.stale)

        const ledger = billLedger(ctx.db, bill)
        // a payment still with the gateway may yet bring money in
        if (ledger.pending > 0) throw new ApiError(1, settleMsg.pending)
        const rest = ledger.outstanding
        // An overpaid bill is refused even for a temporary settlement. With 80 paid of 100, rest
        // is 2000 fen: an ordinary settlement stops here, a temporary one goes on and books the
        // 20.
        if (rest < 0 || (rest > 0 && !temporary)) throw new ApiError(1, settleMsg.outstanding)

        // A temporary settlement ignores the chosen printers; otherwise repeated ids are reduced
        // to one.
        const printers = temporary ? [] : [...new Set(b.cash_printer ?? [])]
        // Only cash printers of this department qualify, so the id of another type of printer is
        // refused like an unknown one.
        const known = new Set(listPrinters(ctx.db, s.tenantId, s.deptId).filter((p) => p.printer_type === 'cash').map((p) => p.id))
        if (printers.some((id) => !known.has(id))) throw new ApiError(1, settleMsg.noPrinter)

        // One time is shared by the temporary payment, the closed orders and the receipts.
        const at = dateTimeText()
        const billId = billOrderId(bill.orders)
        if (rest > 0) {
          // A tenant without this method can still settle temporarily: the payment then takes id 0
          // and the constant's name.
          const method = sql(ctx.db, 'SELECT id, name FROM pay_methods WHERE tenant_id = ? AND code = ?').get(s.tenantId, TEMPORARY_METHOD.code) as
            | { id: number; name: string }
            | undefined
          // Booked as paid for exactly the rest, on the order that carries the bill's adjustments.
          // The ledger was read earlier, so rest does not include this payment.
          insertOrderPay(ctx.db, {
            tenant_id: s.tenantId,
            dept_id: s.deptId,
            order_id: billId,
            pay_method_id: method?.id ?? 0,
            pay_method_name: method?.name ?? TEMPORARY_METHOD.name,
            method_code: TEMPORARY_METHOD.code,
            trade_no: '',
            biz_type: 'order',
            pay_amount: rest,
            status: PAID,
            entity_id: 0,
            points: 0,
            stay_id: null,
            charge_id: null,
            created_by: s.userId,
            created_at: at,
          })
        }
        // Parameters are bound by position, so the run below must keep this order. The final
        // status condition lets only a still open order be closed.
        const close = sql(
          ctx.db,
          `UPDATE orders SET status = ?, closed_at = ?, updated_at = ?, settled_by = ?, temporary = ?, no_printer = ?, cash_printer = ?,
             discount_amount = ?, amount = ? WHERE id = ? AND status = ?`,
        )
        for (const o of bill.orders) {
          // The other orders of a joined bill store 0 and no printers. A bill of 300 over two
          // orders is kept as 30000 and 0, so adding them up counts it once.
          const own = o.id === billId
          // the bill's totals stand on the order that carries its adjustments
          const result = close.run(
            ORDER_STATUS.settled,
            at,
            at,
            s.userId,
            temporary ? 1 : 0,
            b.no_printer ? 1 : 0,
            JSON.stringify(own ? printers : []),
            own ? t.discount_amount : 0,
            own ? t.amount : 0,
            o.id,
            ORDER_STATUS.open,
          )
          // another request closed it between the read and the write: nothing of this one stands
          if (result.changes !== 1) throw new ApiError(1, settleMsg.stale)
          replaceCart(ctx.db, o.id, [])
          // The table lets go of the order but is marked as still to be cleared; orders without a
          // table skip this.
          if (o.table_id) setTableOrder(ctx.db, o.table_id, null, TABLE_STATUS.toClear)
          touched.order(o.id).table(o.table_id)
        }
        // A temporary settlement also gets here, with an empty printer list, unless no_printer is
        // set.
        if (!b.no_printer) queueReceipts(ctx.db, { tenantId: s.tenantId, deptId: s.deptId, bill, printers, closedAt: at })
        return bill.orders.map((o) => o.id)
      })
      // Runs after the change has finished, for each closed order, since their carts were emptied
      // above.
      await publishCarts(ctx, req, closed)
      return ok(null, settleMsg.done)
    },
  )
}
