/*
 * Takes in feedback and hands out the customer service link. Feedback is limited per time window
 * by constants of the feedback domain, which also supplies the length limits quoted in the
 * messages, so limit and text change together.
 */
import type { FastifyInstance } from 'fastify'
import { CONTACT_MAX_CHARS, FEEDBACK_MAX_CHARS, FEEDBACK_PER_WINDOW, FEEDBACK_WINDOW_MS, fileFeedback } from '../../domain/feedback/feedback.js'
import { Refusal } from '../../domain/refusal.js'
import { ok } from '../envelope.js'
import { f } from '../fields.js'
import { op } from '../operation.js'

export const FEEDBACK_MSG = {
  empty: '请填写反馈内容',
  tooLong: `反馈内容不能超过${FEEDBACK_MAX_CHARS}字`,
  contactTooLong: `联系方式不能超过${CONTACT_MAX_CHARS}字`,
  thanks: '反馈内容提交成功',
  noService: '在线客服暂未开通',
} as const

/**
 * A contact left out becomes an empty string, which lets the handler fall through from one field
 * to the next with `||`.
 */
const contact = () => f.text({ max: CONTACT_MAX_CHARS, default: '', invalid: FEEDBACK_MSG.contactTooLong })

export function feedbackRoutes(app: FastifyInstance): void {
  op(
    app,
    'addFeedback',
    {
      fields: {
        content: f.text({ max: FEEDBACK_MAX_CHARS, multiline: true, required: FEEDBACK_MSG.empty, invalid: FEEDBACK_MSG.tooLong }),
        tel: contact(),
        weixin: contact(),
        wechat: contact(),
        qq: contact(),
      },
      rateLimit: { max: FEEDBACK_PER_WINDOW, timeWindowMs: FEEDBACK_WINDOW_MS },
    },
    async ({ fields, tx, ip, now }) => {
      if (fields.content === '') throw new Refusal(FEEDBACK_MSG.empty)
      // The form sends the WeChat id under either name.
      const wechat = fields.weixin || fields.wechat
      // If both WeChat fields are filled, `weixin` wins. The entry is filed with no user id, only
      // the sender's ip.
      await fileFeedback(tx, { content: fields.content, tel: fields.tel, wechat, qq: fields.qq, userId: null, ip, now })
      return ok(null, FEEDBACK_MSG.thanks)
    },
  )

  op(app, 'getCustomerService', { fields: {}, tx: 'none' }, async ({ deps }) => {
    // The link is optional configuration; without it the client gets a refusal instead of an empty
    // url.
    const url = deps.config.customerServiceUrl
    if (url === undefined) throw new Refusal(FEEDBACK_MSG.noService)
    return { url }
  })
}
