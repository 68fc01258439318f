import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../domain/refusal.js'
import { MSG, refusalEnvelope, type Envelope } from './envelope.js'

export { Refusal }

export const API_PREFIX = '/index.php/api'

function refusal(msg: string): Envelope {
  return { code: 0, msg, data: null }
}

function pathOf(url: string): string {
  return url.split('?')[0]
}

/** A path the app's own requests go to: the operations, and the sandbox's app-side confirmation. */
export function isApiPath(url: string): boolean {
  const path = pathOf(url)
  return path === API_PREFIX || path.startsWith(API_PREFIX + '/') || path.startsWith('/sandbox/')
}

/** Headers every reply carries, whatever answers it: a browser never guesses a type from the bytes. */
export function securityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff')
  // Replies of the API are one user's and of one moment: no cache keeps them.
  if (isApiPath(request.url)) reply.header('cache-control', 'no-store')
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
}

/**
 * The one error handler. On the API every failure is answered HTTP 200 with an envelope:
 * the user's own mistakes (a malformed or oversized body, too many requests) with a message
 * about them; anything unexpected is logged and answered with a generic refusal, never
 * with its details. Elsewhere (the app's files, the pictures) a request that names no
 * file, however it is spelled, is a plain 404.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    const status = error instanceof Refusal ? 200 : typeof error.statusCode === 'number' ? error.statusCode : 500
    if (!isApiPath(request.url)) {
      if (status < 500) return notFound(reply)
      request.log.error({ err: error }, 'unexpected error')
      return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error')
    }
    if (error instanceof Refusal) return reply.code(200).send(refusalEnvelope(error))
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
    if (isApiPath(request.url)) return reply.code(404).send(refusal(MSG.notFound))
    return notFound(reply)
  })
}

/**
 * Requests that never became one (headers too large, a request line that does not parse,
 * headers or body that did not arrive in time): the path is not known yet, so the reply
 * is the envelope every API client reads, with the status saying what happened, and the
 * connection is closed.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const body = JSON.stringify(refusal(status === 431 ? MSG.tooLarge : MSG.badParams))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'content-type: application/json; charset=utf-8\r\n' +
        `content-length: ${Buffer.byteLength(body)}\r\n` +
        'x-content-type-options: nosniff\r\ncache-control: no-store\r\nconnection: close\r\n\r\n' +
        body,
    )
  }
  socket.destroy()
}
