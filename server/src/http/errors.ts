import type { FastifyError, FastifyInstance } from 'fastify'
import { Refusal } from '../domain/refusal.js'
import { MSG, refusalEnvelope, type Envelope } from './envelope.js'

export { Refusal }

export const API_PREFIX = '/index.php/api'

function refusal(msg: string): Envelope {
  return { code: 0, msg, data: null }
}

/**
 * The one error handler. Every failure is answered HTTP 200 with an envelope: the
 * user's own mistakes (a malformed or oversized body, too many requests) with a message
 * about them; anything unexpected is logged and answered with a generic refusal, never
 * with its details.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refusalEnvelope(error))
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      return reply.code(200).send(refusal(MSG.tooLarge))
    }
    if (status === 429) return reply.code(200).send(refusal(MSG.rateLimited))
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'request refused as malformed')
      return reply.code(200).send(refusal(MSG.badParams))
    }
    request.log.error({ err: error }, 'unexpected error')
    return reply.code(200).send(refusal(MSG.busy))
  })

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if (path === API_PREFIX || path.startsWith(API_PREFIX + '/')) {
      return reply.code(404).send(refusal(MSG.notFound))
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
