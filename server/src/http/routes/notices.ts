/*
 * Serves the signed-in user's notices: a summary, pages of one kind, marking them all read and
 * clearing one kind. Each handler passes `user.id` to the domain, so the request never says whose
 * notices are meant.
 */
import type { FastifyInstance } from 'fastify'
import { clearNotices, noticePage, noticeSummary, readAllNotices } from '../../domain/notices/notices.js'
import { ok } from '../envelope.js'
import { f } from '../fields.js'
import { op } from '../operation.js'
import { mynoticeView, noticeRowView } from '../views/notices.js'

const NOTICE_KIND_MSG = '消息类型有误'
const page = () => f.int({ min: 1, max: 100_000, default: 1 })
/**
 * Unlike `page` this has no default: a missing kind is refused with the same text as one outside 1
 * to 99.
 */
const kind = () => f.int({ min: 1, max: 99, required: NOTICE_KIND_MSG, invalid: NOTICE_KIND_MSG })

export function noticesRoutes(app: FastifyInstance): void {
  op(app, 'mynotice', { fields: {}, tx: 'read' }, async ({ user, tx }) => mynoticeView(await noticeSummary(tx, user.id)))

  // Showing a page reads its notices: a write.
  op(app, 'noticelist', { fields: { page: page(), msg_type: kind() } }, async ({ fields, user, tx }) => {
    const p = await noticePage(tx, user.id, fields.msg_type, fields.page)
    return { data: p.rows.map(noticeRowView), current_page: p.page, last_page: p.lastPage }
  })

  // Takes no kind, whereas `deletenotice` below must be given one.
  op(app, 'readAll', { fields: {} }, async ({ user, tx }) => {
    await readAllNotices(tx, user.id)
    return ok(null, '已全部设为已读')
  })

  op(app, 'deletenotice', { fields: { msg_type: kind() } }, async ({ fields, user, tx }) => {
    await clearNotices(tx, user.id, fields.msg_type)
    return ok(null, '已清空')
  })
}
