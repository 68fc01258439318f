import { accountForTel } from '../../domain/accounts/accounts.js'
import type { Seed } from './index.js'

/** A demo account to give goods to and to look at with `npm run admin -- user 13800138000`. */
export const DEMO_TEL = '13800138000'

export const accountsSeed: Seed = {
  name: 'accounts',
  async run(tx, now) {
    await accountForTel(tx, { tel: DEMO_TEL, inviterCode: undefined, now })
  },
}
