import type { FastifyInstance } from 'fastify'
import { withReadTx } from '../../db/index.js'
import { inviteFiguresOf, inviteFiguresRider, knownInviteCode, rewardsPage } from '../../domain/invite/invite.js'
import { f } from '../fields.js'
import { op, sessionRead } from '../operation.js'
import { inviteRewardsView, myInviteView } from '../views/invite.js'

/** The poster's background, one of our own pictures under /uploads. */
export const POSTER_BACKGROUND = '/uploads/invite/haibao.jpg'

const HOME = '#/pages/index/index'

const figures = sessionRead({ args: (): [] => [], rider: inviteFiguresRider, value: inviteFiguresOf })

export function inviteRoutes(app: FastifyInstance): void {
  const { publicOrigin } = app.deps.config

  // The figures ride on the session lookup: one statement, no transaction.
  op(app, 'myInvite', { fields: {}, tx: 'none', read: figures }, async ({ read }) => myInviteView(read, publicOrigin))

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
