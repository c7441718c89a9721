import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv'
import type { FastifyInstance, FastifySchema, FastifySchemaValidationError } from 'fastify'
import { FIELD_LABELS } from './fieldLabels.js'

/**
 * Every route's input goes through one validator. Ajv's own coercion would
 * turn "Infinity", "1e400", `true`, `null` and one-element arrays into numbers
 * or strings; here a number comes only from a finite JSON number or a plain
 * decimal string (query strings carry nothing else), a string never from a
 * boolean, null or array, and an integer stays exact.
 */
export function installValidation(app: FastifyInstance): void {
  // verbose: a refusal carries the field's schema, whose bounds its message states
  const ajv = new Ajv({ coerceTypes: true, useDefaults: true, removeAdditional: true, allErrors: false, strictNumbers: true, verbose: true })
  app.setValidatorCompiler(({ schema }) => strictValidator(schema as Schema, ajv.compile(schema)))
}

type Schema = FastifySchema & {
  type?: string | string[]
  properties?: Record<string, Schema>
  additionalProperties?: boolean | Schema
  items?: Schema | Schema[]
  anyOf?: Schema[]
  oneOf?: Schema[]
}

type Checked = ValidateFunction & { schemaEnv?: unknown }

function strictValidator(schema: Schema, validate: Checked): Checked {
  const checked = ((data: unknown, ctx?: unknown) => {
    const refused = refusal(schema, data, '')
    if (refused) {
      checked.errors = [refused]
      return false
    }
    const valid = (validate as (d: unknown, c?: unknown) => boolean)(data, ctx)
    checked.errors = validate.errors
    return valid
  }) as Checked
  // Fastify hands the parent object only to validators it sees as Ajv's own.
  checked.schemaEnv = validate.schemaEnv
  return checked
}

const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)$/

function typesOf(schema: Schema): string[] | undefined {
  if (schema.type === undefined) return undefined
  return Array.isArray(schema.type) ? schema.type : [schema.type]
}

/** The first value Ajv would coerce into something it is not; undefined when none. */
function refusal(schema: Schema, data: unknown, path: string): ErrorObject | undefined {
  if (typeof schema !== 'object' || schema === null) return undefined
  const branches = schema.anyOf ?? schema.oneOf
  if (branches) {
    let first: ErrorObject | undefined
    for (const branch of branches) {
      const r = refusal(branch, data, path)
      if (!r) return refusal({ ...schema, anyOf: undefined, oneOf: undefined }, data, path)
      first ??= r
    }
    return first
  }
  if (typeof data === 'number' && !Number.isFinite(data)) return typeError(path, schema)
  const types = typesOf(schema)
  if (types && !fits(types, data)) return typeError(path, schema)
  if (Array.isArray(data)) {
    const items = schema.items
    if (items && !Array.isArray(items)) {
      for (let i = 0; i < data.length; i++) {
        const r = refusal(items, data[i], `${path}/${i}`)
        if (r) return r
      }
    }
  } else if (data !== null && typeof data === 'object') {
    const props = schema.properties ?? {}
    const extra = typeof schema.additionalProperties === 'object' ? schema.additionalProperties : undefined
    for (const [key, value] of Object.entries(data)) {
      const sub = props[key] ?? extra
      if (!sub) continue
      const r = refusal(sub, value, `${path}/${key}`)
      if (r) return r
    }
  }
  return undefined
}

function fits(types: string[], data: unknown): boolean {
  if (types.includes(jsonType(data))) return true
  if (typeof data === 'number' && types.includes('number')) return true
  for (const type of types) {
    switch (type) {
      case 'number':
      case 'integer':
        if (typeof data === 'string' && DECIMAL.test(data)) {
          const n = Number(data)
          if (type === 'number' ? Number.isFinite(n) : Number.isSafeInteger(n)) return true
        }
        break
      case 'string':
        if (typeof data === 'number') return true
        break
      case 'boolean':
        if (data === 'true' || data === 'false' || data === 0 || data === 1) return true
        break
    }
  }
  return false
}

function jsonType(data: unknown): string {
  if (data === null) return 'null'
  if (Array.isArray(data)) return 'array'
  if (typeof data === 'number') return Number.isSafeInteger(data) ? 'integer' : Number.isInteger(data) ? 'bigint' : 'number'
  return typeof data
}

function typeError(path: string, schema: Schema): ErrorObject {
  return { keyword: 'type', instancePath: path, schemaPath: '#/type', params: { type: schema.type }, message: 'must be of the right type', parentSchema: schema }
}

// Ajv's English goes nowhere near a waiter: a refusal names the field as the screen does and says
// what it takes, from the field's own schema.
export function describeValidation(errors: FastifySchemaValidationError[], _context?: string): string {
  const first = errors[0] as (FastifySchemaValidationError & { parentSchema?: Schema }) | undefined
  if (!first) return '提交的内容不符合要求'
  const field = first.keyword === 'required' ? String(first.params.missingProperty ?? '') : fieldOf(first)
  const label = FIELD_LABELS[field]
  if (!label) return first.keyword === 'required' ? '缺少必要的内容' : '提交的内容不符合要求'
  const schema = first.parentSchema ?? {}
  switch (first.keyword) {
    case 'required':
      return `请填写${label}`
    case 'maxLength':
      return `${label}不能超过 ${String(first.params.limit)} 个字`
    case 'minLength':
      return `${label}不能为空`
    case 'maxItems':
      return `${label}不能超过 ${String(first.params.limit)} 项`
    case 'type':
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return numberRule(label, schema) ?? `${label}格式不正确`
    default:
      return `${label}格式不正确`
  }
}

type Bounds = { minimum?: number; maximum?: number; exclusiveMinimum?: number; exclusiveMaximum?: number }

/** "人数应为不超过 99 的整数"; undefined for a field that is no number. */
function numberRule(label: string, schema: Schema): string | undefined {
  const types = typesOf(schema) ?? []
  const kind = types.includes('integer') ? '整数' : types.includes('number') ? '数字' : undefined
  if (!kind) return undefined
  const b = schema as Bounds
  const max = b.maximum ?? b.exclusiveMaximum
  const min = b.minimum ?? b.exclusiveMinimum
  const below = b.maximum !== undefined ? '不超过' : '小于'
  let range = ''
  if (max !== undefined && (min === undefined || min <= 0)) range = `${below} ${max} 的`
  else if (max !== undefined && min !== undefined) range = `${min} 到 ${max} 的`
  else if (min !== undefined) range = `${b.minimum !== undefined ? '不小于' : '大于'} ${min} 的`
  return `${label}应为${range}${kind}`
}

/** The field itself, not the list it sits in: "goods/0/num" is about a "num". */
function fieldOf(error: FastifySchemaValidationError): string {
  const parts = error.instancePath.split('/').filter((p) => p !== '' && !/^\d+$/.test(p))
  return parts.at(-1) ?? ''
}
