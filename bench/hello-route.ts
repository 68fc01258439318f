// Preloaded into the server process by the throughput benchmark (node --import): gives every
// Fastify instance a route that does nothing but answer the envelope, the floor that the real
// operations are measured against. The server's own code is not touched.
import { subscribe } from 'node:diagnostics_channel'
import type { FastifyInstance } from 'fastify'

export const helloPath = '/bench/hello'

subscribe('fastify.initialization', (message) => {
  const { fastify } = message as { fastify: FastifyInstance }
  fastify.post(helloPath, async () => ({ code: 1, msg: 'hello', data: null }))
})
