import { open, signedIn } from './operation.js'

export const msg = {
  /** A code to the user's own phone, for a withdrawal. */
  drawmsg: signedIn('/msg/drawmsg', 'toggle'),
  getForVcode: open('/msg/zhaohuiSms', 'toggle'),
  getRegVcode: open('/msg/sendRegSms', 'toggle'),
  /** Sends a sign-in code; the reply says so in `msg`. */
  getVcode: open<{ tel: string }, null>('/msg/sendLoginSms', 'toggle'),
}
