import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv'
import type { FastifyInstance, FastifySchema, FastifySchemaValidationError } from 'fastify'

/**
 * Every route's input goes through one validator. Ajv's own coercion would
 * turn "Infinity", "1e400", `true`, `null` and one-element arrays into numbers
 * or strings; here a number comes only from a finite JSON number or a plain
 * decimal string (query strings carry nothing else), a string never from a
 * boolean, null or array, and an integer stays exact.
 */
export function installValidation(app: FastifyInstance): void {
  const ajv = new Ajv({ coerceTypes: true, useDefaults: true, removeAdditional: true, allErrors: false, strictNumbers: true })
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
  return { keyword: 'type', instancePath: path, schemaPath: '#/type', params: { type: schema.type }, message: 'must be of the right type' }
}



// Ajv's English goes nowhere near a waiter; name the field in Chinese terms instead.
export function describeValidation(errors: FastifySchemaValidationError[], context: string | undefined): string {
  const first = errors[0]
  if (!first) return '参数错误'
  const where = context === 'querystring' ? 'query' : (context ?? '')
  const field = fieldOf(first)
  const label = field ? `参数 ${field}` : where === 'body' ? '请求数据' : '参数'
  switch (first.keyword) {
    case 'required':
      return `缺少参数 ${String(first.params.missingProperty ?? '')}`.trim()
    case 'type':
      return `${label} 类型错误`
    case 'maxLength':
    case 'minLength':
      return `${label} 长度不符合要求`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${label} 超出范围`
    case 'additionalProperties':
      return `不支持的参数 ${String(first.params.additionalProperty ?? '')}`.trim()
    default:
      return `${label} 格式错误`
  }
}

function fieldOf(error: FastifySchemaValidationError): string {
  return error.instancePath.replace(/^\//, '').replace(/\//g, '.')
}
