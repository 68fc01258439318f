import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Db } from '../db/index.js'
import { hit } from '../domain/counters.js'

/**
 * A store for @fastify/rate-limit over the rate_limits table, so that every instance
 * behind a load balancer counts the same hits. Buckets are named per route.
 */
export function dbRateLimitStore(db: Db, now: () => number): FastifyRateLimitStoreCtor {
  class DbRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly scope = 'global',
    ) {}

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const at = now()
      hit(db, `rl:${this.scope}:${key}`, at + timeWindow, at).then(
        (result) => callback(null, { current: result.hits, ttl: Math.max(0, result.resetAt - at) }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      )
    }

    child(routeOptions: { url?: string; method?: string | string[] }): FastifyRateLimitStore {
      return new DbRateLimitStore(undefined, `${String(routeOptions.method)} ${routeOptions.url ?? ''}`)
    }
  }
  return DbRateLimitStore
}
