import type { FastifyInstance } from 'fastify'
import { readOutbox } from '../sms/console.js'

/**
 * GET /dev/outbox?tel=<number>: the codes the console sender "sent", newest first, as
 * {"messages":[{"tel","code","kind","at"}]} with at in epoch ms. Registered only with
 * the console sender, so it cannot exist where real messages go out.
 */
export function registerDevOutbox(app: FastifyInstance): void {
  app.get<{ Querystring: { tel?: unknown } }>('/dev/outbox', async (request, reply) => {
    const tel = request.query.tel
    if (tel !== undefined && (typeof tel !== 'string' || (tel !== '' && !/^\d{1,20}$/.test(tel)))) {
      return reply.code(400).send({ messages: [], error: 'tel must be digits' })
    }
    reply.header('cache-control', 'no-store')
    return { messages: await readOutbox(app.deps.db, tel === '' ? undefined : tel) }
  })
}
