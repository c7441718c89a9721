/*
 * Looks up the companies that can be billed on credit and the people who sign for them. Lists come
 * from listCompanies, whose ids then go to signersOf in one batch; the remaining functions check a
 * single company or signer within a store.
 */
import type { Database } from 'better-sqlite3'
import { sql } from '../statements.js'

export interface CompanyRow {
  id: number
  no: string
  name: string
  entity_id: number
  saleman: string
  credit_limit: number
  credit_money: number
  discount: number
  is_credit: number
}

export interface CompanyFilter {
  id?: number
  search?: string
  /** true: the hotel system's companies (with an outside id); false: the platform's own */
  outside?: boolean
}

export function listCompanies(db: Database, tenantId: number, f: CompanyFilter, limit: number): CompanyRow[] {
  // Three states: null for no filter, 1 or 0 to compare with the result of entity_id > 0, which
  // SQLite gives as 1 or 0.
  const outside = f.outside === undefined ? null : f.outside ? 1 : 0
  // Escapes the LIKE wildcards so they match literally: a search for 50% becomes %50\%%. The
  // backslash is escaped too, as it is the ESCAPE character.
  const like = f.search ? `%${f.search.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : null
  return sql(
    db,
    `SELECT id, no, name, entity_id, saleman, credit_limit, credit_money, discount, is_credit FROM companies
      WHERE tenant_id = ? AND is_enabled = 1
        AND (? IS NULL OR id = ?)
        AND (? IS NULL OR name LIKE ? ESCAPE '\\' OR no LIKE ? ESCAPE '\\')
        AND (? IS NULL OR (entity_id > 0) = ?)
      ORDER BY no, id LIMIT ?`,
  ).all(tenantId, f.id ?? null, f.id ?? null, like, like, like, outside, outside, limit) as CompanyRow[]
}

/**
 * Does not check the store, so pass ids already read for it. Companies without signers have no
 * entry.
 */
export function signersOf(db: Database, companyIds: number[]): Map<number, { id: number; sign_name: string }[]> {
  const rows = sql(
    db,
    'SELECT id, company_id, sign_name FROM company_signers WHERE company_id IN (SELECT value FROM json_each(?)) ORDER BY id',
  ).all(JSON.stringify(companyIds)) as { id: number; company_id: number; sign_name: string }[]
  const by = new Map<number, { id: number; sign_name: string }[]>()
  for (const r of rows) by.set(r.company_id, [...(by.get(r.company_id) ?? []), { id: r.id, sign_name: r.sign_name }])
  return by
}

/**
 * Also true for a disabled company, unlike listCompanies and findSigner, which need is_enabled =
 * 1.
 */
export function companyExists(db: Database, tenantId: number, id: number): boolean {
  return sql(db, 'SELECT 1 FROM companies WHERE tenant_id = ? AND id = ?').get(tenantId, id) !== undefined
}

/** A company of the hotel's system as this store knows it, by its outside id. */
export function outsideCompanyExists(db: Database, tenantId: number, entityId: number): boolean {
  return sql(db, 'SELECT 1 FROM companies WHERE tenant_id = ? AND entity_id = ?').get(tenantId, entityId) !== undefined
}

export function findSigner(db: Database, tenantId: number, id: number): { id: number; company_id: number; sign_name: string } | undefined {
  return sql(
    db,
    `SELECT s.id, s.company_id, s.sign_name FROM company_signers s JOIN companies c ON c.id = s.company_id
      WHERE c.tenant_id = ? AND c.is_enabled = 1 AND s.id = ?`,
  ).get(tenantId, id) as { id: number; company_id: number; sign_name: string } | undefined
}
