import type { UserinfoReply } from '@zarvo/contract'
import type { FastifyInstance } from 'fastify'
import { userinfoRider } from '../../domain/accounts/profile.js'
import { JsonText } from '../envelope.js'
import { op, sessionRead } from '../operation.js'

// The account and its coupon count as the reply's text, in the session lookup's one statement: no transaction, one read.
const userinfo = sessionRead({ args: (): [] => [], rider: userinfoRider, value: String, user: 'id' })

export function userinfoRoutes(app: FastifyInstance): void {
  op(app, 'getUserinfo', { fields: {}, tx: 'none', read: userinfo }, async ({ read }) => new JsonText<UserinfoReply>(read))
}
