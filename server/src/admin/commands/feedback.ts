/*
 * Prints stored feedback for the operator, one line per record and a count at the end. An optional
 * day becomes the instant at which that day begins in China, and this epoch value is the lower
 * bound handed to the query; without a day the bound is 0. Arguments are checked before the
 * database is read.
 */
import { feedbackSince } from '../../domain/feedback/feedback.js'
import { chinaDateTime } from '../../domain/time.js'
import { AdminError, command } from '../registry.js'

const USAGE = 'usage: feedback list [--since <YYYY-MM-DD>]'

/** A China calendar day's start, epoch ms. */
function chinaDayStart(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  // The fixed +08:00 makes the result independent of the server's time zone: 2026-01-05 becomes
  // 2026-01-04T16:00:00Z. Text of the wrong shape and a month such as 13 both end as NaN, so one
  // check covers them.
  const ms = m ? Date.parse(`${m[1]}-${m[2]}-${m[3]}T00:00:00+08:00`) : NaN
  if (Number.isNaN(ms)) throw new AdminError(`bad date "${text}"\n${USAGE}`)
  return ms
}

/** Contact details on one line, the empty ones left out. */
function contact(f: { tel: string; wechat: string; qq: string }): string {
  const parts = [f.tel && `tel ${f.tel}`, f.wechat && `wechat ${f.wechat}`, f.qq && `qq ${f.qq}`].filter(Boolean)
  return parts.length ? parts.join(', ') : 'no contact'
}

command({
  name: 'feedback',
  args: 'list [--since <YYYY-MM-DD>]',
  summary: "users' feedback, oldest first (China days)",
  async run(args, { db, print }) {
    const [what, flag, day, ...extra] = args
    if (what !== 'list' || extra.length > 0 || (flag !== undefined && (flag !== '--since' || day === undefined))) throw new AdminError(USAGE)
    const since = day === undefined ? 0 : chinaDayStart(day)
    const rows = await feedbackSince(db, since)
    for (const r of rows) {
      const who = r.userId === null ? 'signed out' : `user ${r.userId}`
      // One record per line: line ends in the text would split it.
      print(`#${r.id} ${chinaDateTime(r.createdAt)} ${r.ip} ${who}; ${contact(r)}: ${r.content.replace(/\s*\n\s*/g, ' / ')}`)
    }
    print(`${rows.length} feedback`)
  },
})
