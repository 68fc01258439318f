import type { Db } from '../db/index.js'
import type { SmsMessage, SmsSender } from './sender.js'

interface ConsoleSenderDeps {
  db: Db
  now: () => number
  log: { info(details: object, message: string): void }
}

/**
 * The demo sender: nothing leaves the machine. The code goes to the log line and to
 * the development outbox (GET /dev/outbox), which exists only with this sender.
 */
export function createConsoleSender(deps: ConsoleSenderDeps): SmsSender {
  return {
    name: 'console',
    async send(message: SmsMessage) {
      await deps.db
        .insertInto('sms_outbox')
        .values({ tel: message.tel, kind: message.kind, code: message.code, created_at: deps.now() })
        .execute()
      deps.log.info({ sms: { tel: message.tel, kind: message.kind } }, `SMS code for ${message.tel} (${message.kind}): ${message.code}`)
    },
  }
}

export interface OutboxMessage {
  tel: string
  code: string
  kind: string
  at: number
}

export async function readOutbox(db: Db, tel: string | undefined, limit = 50): Promise<OutboxMessage[]> {
  let query = db.selectFrom('sms_outbox').select(['tel', 'code', 'kind', 'created_at']).orderBy('id', 'desc').limit(limit)
  if (tel !== undefined) query = query.where('tel', '=', tel)
  const rows = await query.execute()
  return rows.map((r) => ({ tel: r.tel, code: r.code, kind: r.kind, at: Number(r.created_at) }))
}
