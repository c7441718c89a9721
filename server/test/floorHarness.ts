/*
 * Starts the test app, logs in the waiter and wraps the app's call in short helpers for the floor
 * tests. get, post and table all go through one inner call that fills in token, store and
 * department, while tableId reads the database directly. The caller owns the floor and must close
 * it.
 */
import type { Settings } from '../src/settings.js'
import { startApp, type Envelope, type TestApp } from './appHarness.js'

export interface CallOpts {
  token?: string
  store?: string
  dept?: number
  headers?: Record<string, string>
}

export interface Floor {
  t: TestApp
  token: string
  /** a call as the waiter of store demo in department 3 unless told otherwise */
  get(url: string, opts?: CallOpts): Promise<Envelope>
  post(url: string, body: unknown, opts?: CallOpts): Promise<Envelope>
  table(no: string, dept?: number): Promise<any>
  tableId(no: string, dept?: number): number
  /** notices published since the last call */
  notices(): { channel: string; data: unknown }[]
  close(): Promise<void>
}

export async function startFloor(overrides: Partial<Settings> = {}): Promise<Floor> {
  const t = await startApp(overrides)
  const token = await t.login('waiter')
  const call = async (method: 'GET' | 'POST', url: string, body: unknown, opts: CallOpts = {}) => {
    // Only undefined or null falls back to the defaults; an empty token is sent as it is.
    const res = await t.call({ method, url, body, token: opts.token ?? token, store: opts.store ?? 'demo', dept: opts.dept ?? 3, headers: opts.headers })
    return res.body
  }
  // A table number the department lacks makes this throw, as there is no row to read the id from.
  const tableId = (no: string, dept = 3) =>
    (t.db.prepare('SELECT id FROM tables WHERE dept_id = ? AND table_no = ?').get(dept, no) as { id: number }).id
  let seen = 0
  return {
    t,
    token,
    get: (url, opts) => call('GET', url, undefined, opts),
    post: (url, body, opts) => call('POST', url, body, opts),
    tableId,
    async table(no, dept = 3) {
      const body = await call('GET', `/api/pc/table/list?ids=${tableId(no, dept)}`, undefined, { dept })
      return body.data[0]
    },
    notices() {
      // seen marks how far the published list has been read; the list itself is left whole.
      const fresh = t.published.slice(seen)
      seen = t.published.length
      return fresh
    },
    close: () => t.close(),
  }
}
