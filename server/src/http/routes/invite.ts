import type { FastifyInstance } from 'fastify'
import { withReadTx } from '../../db/index.js'
import { inviteFigures, knownInviteCode, rewardsPage } from '../../domain/invite/invite.js'
import { f } from '../fields.js'
import { op } from '../operation.js'
import { inviteRewardsView, myInviteView } from '../views/invite.js'

/** The poster's background, one of our own pictures under /uploads. */
export const POSTER_BACKGROUND = '/uploads/invite/haibao.jpg'

const HOME = '#/pages/index/index'

export function inviteRoutes(app: FastifyInstance): void {
  const { publicOrigin } = app.deps.config

  // Two reads (the figures in one statement, the rate tiers): no transaction needed.
  op(app, 'myInvite', { fields: {}, tx: 'none' }, async ({ user, tx }) => myInviteView(await inviteFigures(tx, user.id), publicOrigin))

  op(app, 'getInviteJiangliList', { fields: { page: f.int({ min: 1, max: 1_000_000, default: 1 }) }, tx: 'read' }, async ({ user, tx, fields }) =>
    inviteRewardsView(await rewardsPage(tx, user.id, fields.page)),
  )

  op(app, 'getHaibao', { fields: {}, tx: 'none' }, async () => ({ value: `${publicOrigin}${POSTER_BACKGROUND}` }))

  // The invitation link: into the app with the inviter's code as the launch query. Only a
  // code of an existing account travels on, in its canonical form; anything else is dropped.
  app.get<{ Querystring: { userx?: unknown } }>('/act/share', async (request, reply) => {
    const raw = request.query.userx
    const code = typeof raw === 'string' ? await withReadTx(app.deps.db, (tx) => knownInviteCode(tx, raw)) : undefined
    reply.header('cache-control', 'no-store')
    return reply.redirect(code ? `/?userx=${encodeURIComponent(code)}${HOME}` : `/${HOME}`, 302)
  })
}
