// The store's printers are given their kind, address and paper width by a file, read at start:
// a list of { store, dept_id, name, kind, host, port, width } naming printers that exist.
import { readFileSync } from 'node:fs'
import type { Database } from 'better-sqlite3'

/**
 * store (the tenant's code), dept_id and name together pick the printer; the other four fields are
 * what gets written to it.
 */
export interface PrinterSetting {
  store: string
  dept_id: number
  name: string
  kind: 'network' | 'preview'
  host: string
  port: number
  width: 58 | 80
}

function invalid(file: string, i: number, why: string): Error {
  return new Error(`PRINTERS (${file}): entry ${i + 1} ${why}`)
}

/**
 * All or nothing: the first bad entry throws, so callers never receive part of a list.
 */
export function readPrinterSettings(file: string): PrinterSetting[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'))
  } catch (err) {
    throw new Error(`PRINTERS (${file}) must be a readable JSON list of printers: ${err instanceof Error ? err.message : String(err)}`, { cause: err })
  }
  if (!Array.isArray(parsed)) throw new Error(`PRINTERS (${file}) must be a JSON list of printers`)
  return parsed.map((raw, i): PrinterSetting => {
    // A null entry is treated as an empty object and so gets the ordinary 'needs "store"' message
    // with its position, counted from 1.
    const e = (raw ?? {}) as Record<string, unknown>
    if (typeof e.store !== 'string' || !e.store) throw invalid(file, i, 'needs "store"')
    if (!Number.isInteger(e.dept_id)) throw invalid(file, i, 'needs a whole "dept_id"')
    if (typeof e.name !== 'string' || !e.name) throw invalid(file, i, 'needs "name"')
    const kind = e.kind ?? 'network'
    if (kind !== 'network' && kind !== 'preview') throw invalid(file, i, 'has a "kind" other than "network" or "preview"')
    // Trimmed before the check, so a host of blanks counts as missing. A preview printer may leave
    // it empty.
    const host = typeof e.host === 'string' ? e.host.trim() : ''
    if (kind === 'network' && !host) throw invalid(file, i, 'needs "host" for a network printer')
    const port = e.port ?? 9100
    if (!Number.isInteger(port) || (port as number) < 1 || (port as number) > 65535) throw invalid(file, i, 'has a "port" that is no port number')
    const width = e.width ?? 80
    if (width !== 58 && width !== 80) throw invalid(file, i, 'has a "width" other than 58 or 80')
    return { store: e.store, dept_id: e.dept_id as number, name: e.name, kind, host, port: port as number, width }
  })
}

/** Applies the settings; a printer named that the store does not have is an error, not ignored. */
export function applyPrinterSettings(db: Database, settings: PrinterSetting[]): void {
  // An unknown store code makes the subquery null, which matches no row and ends in the error
  // below.
  const update = db.prepare(
    `UPDATE printers SET kind = ?, host = ?, port = ?, width = ?
      WHERE dept_id = ? AND name = ? AND tenant_id = (SELECT id FROM tenants WHERE code = ?)`,
  )
  // One transaction for the whole list: an entry that throws also undoes the updates before it.
  db.transaction(() => {
    for (const p of settings) {
      // SQLite counts matched rows even when the values stay the same, so applying an unchanged
      // file again is no error.
      if (update.run(p.kind, p.host, p.port, p.width, p.dept_id, p.name, p.store).changes === 0) {
        throw new Error(`PRINTERS: store "${p.store}" has no printer "${p.name}" in department ${p.dept_id}`)
      }
    }
  })()
}
