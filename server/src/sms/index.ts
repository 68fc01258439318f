/*
 * Picks the SMS sender by config.sender: the console sender works from the database, clock and log
 * in deps, the webhook sender from the config alone.
 */
import type { SmsConfig } from '../config.js'
import type { Db } from '../db/index.js'
import { createConsoleSender } from './console.js'
import type { SmsSender } from './sender.js'
import { createWebhookSender } from './webhook.js'

export type { SmsSender, SmsMessage } from './sender.js'

export function createSmsSender(
  config: SmsConfig,
  deps: { db: Db; now: () => number; log: { info(details: object, message: string): void } },
): SmsSender {
  switch (config.sender) {
    case 'console':
      return createConsoleSender(deps)
    case 'webhook':
      return createWebhookSender(config)
  }
}
