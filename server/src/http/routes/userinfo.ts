import type { FastifyInstance } from 'fastify'
import { usableCouponsRider } from '../../domain/coupons/coupons.js'
import { op, sessionRead } from '../operation.js'
import { userinfoView } from '../views/userinfo.js'

// The account and its coupon count in the session lookup's one statement: no transaction, one read.
const usableCoupons = sessionRead({ args: (): [] => [], rider: usableCouponsRider, value: Number })

export function userinfoRoutes(app: FastifyInstance): void {
  op(app, 'getUserinfo', { fields: {}, tx: 'none', read: usableCoupons }, async ({ user, read }) => userinfoView(user, read))
}
