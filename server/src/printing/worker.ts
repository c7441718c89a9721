// Sends the print jobs: one job at a time per printer, in the order they were queued. A job is
// done once the printer has taken all its bytes; a printer that is off or out of reach is tried
// again with growing pauses for as long as it takes, and jobs outlive a restart since they are rows.
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import path from 'node:path'
import type { Database } from 'better-sqlite3'
import receiptline from 'receiptline'
import { sql } from '../db/statements.js'
import { dateTimeText } from '../time.js'
import { dueJobs, findPrinter, type JobRow, type PrinterRow } from './jobs.js'

/** A job failing this long raises a notice to the department's tablets. */
export const FAILING_NOTICE_MS = 60_000
const FIRST_PAUSE_MS = 500
const LONGEST_PAUSE_MS = 15_000
const SEND_TIMEOUT_MS = 5_000

/** Characters per line of the paper widths the printers take. */
export const charsPerLine = (width: number) => (width <= 58 ? 32 : 48)

export function pauseAfter(tries: number): number {
  return Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.max(0, tries - 1))
}

/** The bytes an ESC/POS printer of this width is sent for a receipt description, text in GB18030. */
export function escposBytes(doc: string, width: number): Buffer {
  return Buffer.from(receiptline.transform(doc, { command: 'escpos', encoding: 'gb18030', cpl: charsPerLine(width) }), 'binary')
}

export function previewSvg(doc: string, width: number): string {
  return receiptline.transform(doc, { command: 'svg', encoding: 'gb18030', cpl: charsPerLine(width) })
}

/** Writes the bytes to a raw TCP printer; resolves once they are all handed over. */
export function sendToPrinter(host: string, port: number, bytes: Buffer, timeoutMs = SEND_TIMEOUT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port })
    const fail = (err: Error) => {
      socket.destroy()
      reject(err)
    }
    socket.setTimeout(timeoutMs, () => fail(new Error('打印机无响应')))
    socket.once('error', fail)
    socket.once('connect', () => {
      socket.end(bytes, () => {
        socket.destroySoon()
        resolve()
      })
    })
  })
}

export interface PrintEvents {
  /** a job has failed for a while (raised once per run of failures) */
  failing(job: JobRow, printer: PrinterRow | undefined): void
  /** a job that had been failing printed */
  recovered(job: JobRow): void
}

export class PrintWorker {
  private timer: NodeJS.Timeout | undefined
  private stopped = false
  /** one lane per printer, sending its jobs in turn */
  private readonly lanes = new Map<number, Promise<void>>()
  /** printers whose lane was busy when more jobs became due */
  private readonly again = new Set<number>()

  constructor(
    private readonly db: Database,
    private readonly previewDir: string,
    private readonly events: PrintEvents,
    private readonly clock: () => number = Date.now,
  ) {}

  start(everyMs = 200): void {
    this.stopped = false
    this.timer ??= setInterval(() => void this.tick(), everyMs)
    this.timer.unref()
  }

  async stop(): Promise<void> {
    this.stopped = true
    clearInterval(this.timer)
    this.timer = undefined
    await Promise.all(this.lanes.values())
  }

  /** Starts a lane for each printer with jobs due; resolves when the lanes under way are done. */
  tick(): Promise<void> {
    if (this.stopped || !this.db.open) return Promise.resolve()
    for (const printerId of new Set(dueJobs(this.db, this.clock()).map((j) => j.printer_id))) {
      if (this.lanes.has(printerId)) this.again.add(printerId)
      else this.lanes.set(printerId, this.lane(printerId).finally(() => this.lanes.delete(printerId)))
    }
    return Promise.all(this.lanes.values()).then(() => {})
  }

  private async lane(printerId: number): Promise<void> {
    for (;;) {
      this.again.delete(printerId)
      const jobs = this.stopped || !this.db.open ? [] : dueJobs(this.db, this.clock(), 50, printerId)
      let refused = false
      for (const job of jobs) {
        // a printer that refused one job refuses the next too: wait for its next try
        if (!(await this.send(job))) {
          refused = true
          break
        }
      }
      if (refused || (jobs.length === 0 && !this.again.has(printerId))) return
    }
  }

  private async send(job: JobRow): Promise<boolean> {
    const printer = findPrinter(this.db, job.printer_id)
    try {
      if (!printer) throw new Error('打印机不存在')
      let token: string | null = null
      if (printer.kind === 'network') {
        await sendToPrinter(printer.host, printer.port, escposBytes(job.doc, printer.width))
      } else {
        token = randomBytes(16).toString('hex')
        mkdirSync(this.previewDir, { recursive: true })
        writeFileSync(path.join(this.previewDir, `${job.id}-${token}.svg`), previewSvg(job.doc, printer.width))
      }
      sql(this.db, "UPDATE print_jobs SET status = 'done', tries = tries + 1, error = '', failing_since = NULL, preview_token = ?, printed_at = ? WHERE id = ?").run(
        token,
        dateTimeText(new Date(this.clock())),
        job.id,
      )
      if (job.status === 'failed') this.events.recovered(job)
      return true
    } catch (err) {
      const now = this.clock()
      const since = job.failing_since ?? now
      const failed = now - since >= FAILING_NOTICE_MS
      const message = err instanceof Error ? err.message : String(err)
      sql(this.db, 'UPDATE print_jobs SET status = ?, tries = tries + 1, error = ?, failing_since = ?, next_at = ? WHERE id = ?').run(
        failed ? 'failed' : 'waiting',
        message.slice(0, 200),
        since,
        now + pauseAfter(job.tries + 1),
        job.id,
      )
      if (failed && job.status !== 'failed') this.events.failing({ ...job, error: message }, printer)
      return false
    }
  }
}

const workers = new WeakMap<Database, PrintWorker>()

export function registerWorker(db: Database, worker: PrintWorker): void {
  workers.set(db, worker)
}

/** Asks the database's worker to look at its jobs once the change under way has committed. */
export function kickPrinting(db: Database): void {
  const worker = workers.get(db)
  if (worker) setImmediate(() => void worker.tick())
}
