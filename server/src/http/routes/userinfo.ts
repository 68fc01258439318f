import type { FastifyInstance } from 'fastify'
import { countUsableCoupons } from '../../domain/coupons/coupons.js'
import { op } from '../operation.js'
import { userinfoView } from '../views/userinfo.js'

export function userinfoRoutes(app: FastifyInstance): void {
  // Two independent reads: no transaction needed, and none taken keeps this hot path short.
  op(app, 'getUserinfo', { fields: {}, tx: 'none' }, async ({ user, tx, now }) => userinfoView(user, await countUsableCoupons(tx, user.id, now)))
}
