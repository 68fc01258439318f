import type { FastifyInstance } from 'fastify'
import { countUsableCoupons } from '../../domain/coupons/coupons.js'
import { formatFen } from '../../money.js'
import { op } from '../operation.js'

export function userinfoRoutes(app: FastifyInstance): void {
  // Two independent reads: no transaction needed, and none taken keeps this hot path short.
  op(app, '/userinfo/getUserinfo', { fields: {}, session: 'required', tx: 'none' }, async ({ user, tx, now }) => ({
    id: user.id,
    balance: formatFen(user.balanceFen),
    tel: user.tel,
    yhqCount: await countUsableCoupons(tx, user.id, now),
    nickname: user.nickname,
    headurl: user.headurl,
    idnumber: user.idnumber,
    userx: user.userx,
  }))
}
