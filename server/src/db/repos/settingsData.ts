/*
 * Reads a department's settings by group and a dictionary's entries by its code, both in a fixed
 * order; a group or dictionary without rows gives an empty array.
 */
import type { Database } from 'better-sqlite3'
import { sql } from '../statements.js'

export interface KeyValue {
  key: string
  value: string
}

export interface DictEntry {
  code: string
  name: string
}

export function deptConfig(db: Database, deptId: number, group: string): KeyValue[] {
  return sql(db, 'SELECT key, value FROM dept_configs WHERE dept_id = ? AND group_name = ? ORDER BY key').all(deptId, group) as KeyValue[]
}

export function dictEntries(db: Database, dictCode: string): DictEntry[] {
  return sql(db, 'SELECT code, name FROM dict_data WHERE dict_code = ? ORDER BY sort, code').all(dictCode) as DictEntry[]
}
