// Preloaded into the server process by the benchmarks (node --import): gives every Fastify
// instance a route that does nothing but answer the envelope, the floor that the real operations
// are measured against. Plain JavaScript, so that a compiled server needs no TypeScript loader for
// it; cluster workers inherit the --import, so each of them has the route too.
import { subscribe } from 'node:diagnostics_channel'

subscribe('fastify.initialization', (message) => {
  message.fastify.post('/bench/hello', async () => ({ code: 1, msg: 'hello', data: null }))
})
