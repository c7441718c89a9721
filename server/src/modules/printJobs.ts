// Print jobs as a tablet sees them, reprinting, the receipt as it will print, and the worker
// that sends them, started and stopped with the server.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Database } from 'better-sqlite3'
import type { AppContext, Module } from '../context.js'
import { findOrder, ORDER_STATUS } from '../db/repos/orders.js'
import { sql } from '../db/statements.js'
import { ApiError, ok } from '../http/envelope.js'
import { billOf } from '../ordering/bill.js'
import { failedJobs, findPrinter, jobsOfOrder, queueJob, receiptDoc, type JobRow, type PrinterRow } from '../printing/jobs.js'
import { applyPrinterSettings, readPrinterSettings } from '../printing/printers.js'
import { previewSvg, PrintWorker, registerWorker } from '../printing/worker.js'
import { channels } from '../realtime/publisher.js'
import { dateTimeText } from '../time.js'
import { change, scope } from './floorNotices.js'

const ID = { type: 'integer', minimum: 1, maximum: 999_999_999_999 } as const

export const printMsg = {
  noOrder: '订单不存在',
  noPrinter: '所选打印机不存在',
  nothing: '该订单没有可补打的小票',
  reprinted: '已发送补打',
} as const

/**
 * Must match the names previewUrl builds: a job id of up to 12 digits, as many as ID allows, then
 * a dash and 32 lowercase hex digits. The anchors leave no room for a slash or a parent folder in
 * the name.
 */
const PREVIEW_NAME = /^(\d{1,12})-([0-9a-f]{32})\.svg$/

/**
 * Null until the job has a token. The path here, the route in printPreviewModule and PREVIEW_NAME
 * have to change together.
 */
function previewUrl(ctx: AppContext, job: JobRow): string | null {
  if (!job.preview_token) return null
  return `${ctx.settings.publicUrl}/api/print_preview/${job.id}-${job.preview_token}.svg`
}

/**
 * Notice channels are named by the store's code, while jobs carry only its id. The tenant's row
 * must exist, or reading code throws.
 */
function tenantCode(db: Database, tenantId: number): string {
  return (sql(db, 'SELECT code FROM tenants WHERE id = ?').get(tenantId) as { code: string }).code
}

export const printingModule: Module = (app, ctx) => {
  // Read once, while the module is registered, so an edited printers file takes effect at the next
  // start. This comes before the worker is created and started.
  if (ctx.settings.printersFile) applyPrinterSettings(ctx.db, readPrinterSettings(ctx.settings.printersFile))
  // Tells the job's department that printing failed or works again. A printer that can't be found
  // gives an empty name instead of stopping the notice.
  const notify = (job: JobRow, printer: PrinterRow | undefined, failing: boolean) => {
    const data = { print_job: { id: job.id, printer_id: job.printer_id, printer_name: printer?.name ?? '', status: failing ? 'failed' : 'done' } }
    // Not awaited, so the worker doesn't wait for the notice. The catch turns a rejected publish
    // into a log warning; without it the rejection would go unhandled.
    ctx.publisher.publish(channels.table(tenantCode(ctx.db, job.tenant_id), job.dept_id), data).catch((err: unknown) => app.log.warn({ err }, 'notice not published'))
  }
  const worker = new PrintWorker(ctx.db, ctx.settings.printDir, {
    failing: (job, printer) => notify(job, printer, true),
    recovered: (job) => notify(job, findPrinter(ctx.db, job.printer_id), false),
  })
  registerWorker(ctx.db, worker)
  // onReady runs once the plugins have loaded, so no job is sent while the server is still being
  // put together; onClose ends the worker with the server.
  app.addHook('onReady', async () => worker.start())
  app.addHook('onClose', async () => worker.stop())

  app.get<{ Querystring: { order_id: number } }>(
    '/api/pc/print_job/list',
    { config: { auth: 'dept' }, schema: { querystring: { type: 'object', required: ['order_id'], properties: { order_id: ID } } } },
    async (req) => {
      const s = scope(req)
      // The preview_url key appears only for preview printers, and may still be null there. For
      // other kinds the key is absent altogether.
      return ok(
        jobsOfOrder(ctx.db, s.tenantId, s.deptId, req.query.order_id).map((j) => ({
          id: j.id,
          printer_id: j.printer_id,
          printer_name: j.printer_name,
          kind: j.kind,
          status: j.status,
          tries: j.tries,
          created_at: j.created_at,
          printed_at: j.printed_at,
          error: j.error,
          ...(j.printer_kind === 'preview' ? { preview_url: previewUrl(ctx, j) } : {}),
        })),
      )
    },
  )

  // Covers the whole department, not one order as the list above does.
  app.get('/api/pc/print_job/failed', { config: { auth: 'dept' } }, async (req) => {
    const s = scope(req)
    return ok(failedJobs(ctx.db, s.tenantId, s.deptId))
  })

  app.post<{ Body: { id: number } }>(
    '/api/pc/print_job/dismiss',
    { config: { auth: 'dept' }, schema: { body: { type: 'object', required: ['id'], properties: { id: ID } } } },
    async (req) => {
      const s = scope(req)
      await change(ctx, req, () => {
        // Store and department in the condition keep a tablet to its own jobs. An id from
        // elsewhere updates no row and still gets the same answer. The job itself stays; just its
        // flag changes.
        sql(ctx.db, 'UPDATE print_jobs SET dismissed = 1 WHERE id = ? AND tenant_id = ? AND dept_id = ?').run(req.body.id, s.tenantId, s.deptId)
      })
      return ok(null)
    },
  )

  // the receipt of the bill as it will print, drawn as the preview printer draws it
  app.get<{ Querystring: { order_id: number } }>(
    '/api/pc/print_job/preview',
    { config: { auth: 'dept' }, schema: { querystring: { type: 'object', required: ['order_id'], properties: { order_id: ID } } } },
    async (req) => {
      const s = scope(req)
      const order = findOrder(ctx.db, s.tenantId, s.deptId, req.query.order_id)
      if (!order) throw new ApiError(1, printMsg.noOrder)
      const bill = billOf(ctx.db, s.tenantId, s.deptId, order, true)
      // An order still open has no closing time, so the receipt is then drawn with the present
      // time. The row is sure to exist, as findOrder has just found it.
      const closed = (sql(ctx.db, 'SELECT closed_at FROM orders WHERE id = ?').get(order.id) as { closed_at: string | null }).closed_at
      return ok({ svg: previewSvg(receiptDoc(ctx.db, s.tenantId, bill, closed ?? dateTimeText()), 80) })
    },
  )

  app.post<{ Body: { order_id: number; kind: 'receipt' | 'kitchen'; printer_id?: number } }>(
    '/api/pc/print_job/reprint',
    {
      config: { auth: 'dept', idempotent: true },
      schema: {
        body: {
          type: 'object',
          required: ['order_id', 'kind'],
          properties: { order_id: ID, kind: { type: 'string', enum: ['receipt', 'kitchen'] }, printer_id: ID },
        },
      },
    },
    async (req) => {
      const s = scope(req)
      const b = req.body
      await change(ctx, req, () => {
        const order = findOrder(ctx.db, s.tenantId, s.deptId, b.order_id)
        if (!order) throw new ApiError(1, printMsg.noOrder)
        const printer = b.printer_id ? findPrinter(ctx.db, b.printer_id) : undefined
        // findPrinter looks up by id alone, so the department is compared here. A printer of
        // another department gets the same message as one that doesn't exist.
        if (b.printer_id && (!printer || printer.dept_id !== s.deptId)) throw new ApiError(1, printMsg.noPrinter)
        if (b.kind === 'receipt') {
          // A receipt has no default printer: leaving out printer_id, or naming one that isn't of
          // type 'cash', is refused. Kitchen tickets below do without a printer_id.
          if (!printer || printer.printer_type !== 'cash') throw new ApiError(1, printMsg.noPrinter)
          const bill = billOf(ctx.db, s.tenantId, s.deptId, order, order.status === ORDER_STATUS.open)
          const closed = (sql(ctx.db, 'SELECT closed_at FROM orders WHERE id = ?').get(order.id) as { closed_at: string | null }).closed_at
          // The receipt is drawn afresh from the bill as it stands now, and the job is filed under
          // the bill's money order, not under the id that was asked for.
          queueJob(ctx.db, { tenant_id: s.tenantId, dept_id: s.deptId, order_id: bill.money.id, printer_id: printer.id, kind: 'receipt', doc: receiptDoc(ctx.db, s.tenantId, bill, closed ?? dateTimeText()) })
        } else {
          // the tickets of the order's last placement, again, to their kitchens or to the printer chosen
          const last = sql(
            ctx.db,
            `SELECT * FROM print_jobs WHERE order_id = ? AND tenant_id = ? AND kind = 'kitchen'
               AND created_at = (SELECT MAX(created_at) FROM print_jobs WHERE order_id = ? AND kind = 'kitchen') ORDER BY id`,
          ).all(order.id, s.tenantId, order.id) as JobRow[]
          // The last placement is told by time: of tickets created at 12:00:05, 12:30:10 and
          // 12:30:10, the query returns the two later ones. An order without kitchen jobs ends
          // here.
          if (last.length === 0) throw new ApiError(1, printMsg.nothing)
          // Copies each stored doc into a new job, so the ticket shows what it showed the first
          // time, even if the order has changed since. A chosen printer receives all of them;
          // otherwise each returns to its own.
          for (const j of last) queueJob(ctx.db, { tenant_id: s.tenantId, dept_id: s.deptId, order_id: order.id, printer_id: printer?.id ?? j.printer_id, kind: 'kitchen', doc: j.doc })
        }
      })
      // Answers once the jobs are queued; whether they print shows later in the job list.
      return ok(null, printMsg.reprinted)
    },
  )
}

/** What a preview printer printed, under a name only the job's list gives out. */
export const printPreviewModule: Module = (app, ctx) => {
  // A malformed name and a file that isn't there get the same answer. When the pattern fails, file
  // is empty and the !m test ends the check before the disk is asked.
  app.get<{ Params: { name: string } }>('/api/print_preview/:name', async (req, reply) => {
    const m = PREVIEW_NAME.exec(req.params.name)
    const file = m ? path.join(ctx.settings.printDir, `${m[1]}-${m[2]}.svg`) : ''
    if (!m || !existsSync(file)) throw new ApiError(404, '文件不存在', 404)
    // The policy lets the drawing use inline styles but load nothing and run no scripts. Browsers
    // may keep it for 86400 seconds, one day, without asking again, so a file must not change
    // under the same name.
    return reply
      .header('content-type', 'image/svg+xml')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('cache-control', 'private, max-age=86400, immutable')
      .send(readFileSync(file))
  })
}
