import type { FastifySchemaValidationError } from 'fastify'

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
