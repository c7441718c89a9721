import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance } from 'fastify'
import { ApiError, fail, messages } from './envelope.js'
import { ReplayedAnswer } from './idempotency.js'
import { describeValidation } from './validation.js'

/** Every failure leaves as an envelope; no stack or internal message reaches the client. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setNotFoundHandler((_req, reply) => {
    void reply.code(404).send(fail(404, messages.notFound))
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.httpStatus).send(fail(err.code, err.message))
    if (err instanceof ReplayedAnswer) {
      return reply.code(err.status).header('content-type', 'application/json; charset=utf-8').header('idempotent-replayed', 'true').send(err.answer)
    }
    if (err.validation) return reply.code(200).send(fail(400, describeValidation(err.validation, err.validationContext)))
    const status = err.statusCode ?? 500
    // Parser messages may quote the request body, which can hold a password: log the code only.
    if (status < 500) req.log.info({ code: err.code, statusCode: status }, 'request refused')
    switch (err.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send(fail(413, messages.tooLarge))
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(200).send(fail(400, messages.badJson))
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(200).send(fail(415, messages.badMediaType))
    }
    if (status >= 400 && status < 500) return reply.code(200).send(fail(status, messages.badRequest))
    req.log.error({ err }, 'unexpected failure')
    return reply.code(500).send(fail(500, messages.internal))
  })
}

/**
 * A request Node refuses before it reaches a route (a query string or header
 * beyond the size limit, a malformed start line) leaves as an envelope too.
 */
export function clientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, reason, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', messages.headerTooLarge]
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', messages.timeout]
        : [400, 'Bad Request', messages.badRequest]
  const body = JSON.stringify(fail(status, message))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}
