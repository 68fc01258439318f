import { grantSignupCoupons, templateFor } from '../../domain/coupons/coupons.js'
import type { Seed } from './index.js'

/** The demo's welcome coupons: every new account gets one of each, so the coupon choice has something to show. */
const WELCOME_COUPONS = [
  { name: '新人无门槛券', valueFen: 200, lowLimitFen: 0, mark: '新用户专享，开盒无门槛立减' },
  { name: '满30减5元券', valueFen: 500, lowLimitFen: 3000, mark: '开盒满30元可用' },
  { name: '满100减20元券', valueFen: 2000, lowLimitFen: 10000, mark: '开盒满100元可用' },
] as const

export const couponsSeed: Seed = {
  name: 'coupons',
  async run(tx, now) {
    for (const c of WELCOME_COUPONS) await templateFor(tx, { ...c, validDays: 30, grantOnSignup: true, now })
    // Accounts made by earlier seeds (the demo account) get them too.
    const users = await tx.selectFrom('users').select('id').execute()
    for (const u of users) await grantSignupCoupons(tx, u.id, now)
  },
}
