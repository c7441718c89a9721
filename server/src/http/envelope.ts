export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export function ok<T>(data: T, message = ''): Envelope<T> {
  return { code: 0, message, data }
}

export function fail(code: number, message: string): Envelope<null> {
  return { code, message, data: null }
}

/**
 * A refusal the client shows as it stands. Business, auth and validation
 * refusals travel with HTTP 200 so the client reads `code` and `message`.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const messages = {
  unauthorized: '登录已失效，请重新登录',
  /** a session that was logged out, unused too long, too old, or whose password changed */
  sessionEnded: '登录已过期，请重新登录',
  wrongStore: '门店编号与登录不符，请重新登录',
  noDept: '请先选择部门',
  deptDenied: '无权访问该部门',
  noPermission: '没有操作权限',
  badLogin: '账号或密码错误',
  notBuilt: '该功能暂未开放',
  notFound: '接口不存在',
  tooLarge: '请求内容过大',
  headerTooLarge: '请求地址或请求头过长',
  timeout: '请求超时',
  badJson: '请求数据不是有效的JSON',
  badMediaType: '不支持的请求格式',
  badRequest: '请求无效',
  internal: '服务器内部错误',
} as const
