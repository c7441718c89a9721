import type { FastifyError, FastifyInstance } from 'fastify'
import { ApiError, fail, messages } from './envelope.js'
import { describeValidation } from './validation.js'

/** Every failure leaves as an envelope; no stack or internal message reaches the client. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setNotFoundHandler((_req, reply) => {
    void reply.code(404).send(fail(404, messages.notFound))
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.httpStatus).send(fail(err.code, err.message))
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
