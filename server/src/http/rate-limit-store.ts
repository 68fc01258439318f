import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Db } from '../db/index.js'
import { hit } from '../domain/counters.js'

/**
 * What @fastify/rate-limit hands child(): the route's limit settings merged with the
 * route itself under `routeInfo` (empty for a limiter made with createRateLimit), and the
 * groupId a route may name to share a count with others. Its declared type says the route
 * options come flat, which they do not.
 */
interface ChildOptions {
  routeInfo?: { method?: string | string[]; url?: string }
  groupId?: string
}

/** The bucket of a route: its method and path ("POST /index.php/api/user/login"), or the group it names. */
function bucketOf(options: ChildOptions): string {
  if (options.groupId !== undefined) return `group ${options.groupId}`
  const { method, url } = options.routeInfo ?? {}
  if (url === undefined) return 'global'
  return `${Array.isArray(method) ? method.join(',') : (method ?? '*')} ${url}`
}

/**
 * A store for @fastify/rate-limit over the rate_limits table, so that every instance
 * behind a load balancer counts the same hits. Buckets are named per route
 * ("rl:POST /index.php/api/user/login:<address>"): two limited routes never share a count.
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

    child(options: unknown): FastifyRateLimitStore {
      return new DbRateLimitStore(undefined, bucketOf(options as ChildOptions))
    }
  }
  return DbRateLimitStore
}
