import { open, signedIn, type NoFields } from './operation.js'

export const msg = {
  /** A code to the user's own phone, for a withdrawal. */
  /** Sends a payout code to the account's own number. */
  drawmsg: signedIn<NoFields, null>('/msg/drawmsg', 'toggle'),
  getForVcode: open<{ tel: string }, null>('/msg/zhaohuiSms', 'toggle'),
  getRegVcode: open<{ tel: string }, null>('/msg/sendRegSms', 'toggle'),
  /** Sends a sign-in code; the reply says so in `msg`. */
  getVcode: open<{ tel: string }, null>('/msg/sendLoginSms', 'toggle'),
}
