/*
 * Gathers the route modules into one list and registers them all on the Fastify instance it is
 * given. A module takes effect only through its entry in that list, so a new one has to be
 * imported and added there.
 */
import type { FastifyInstance } from 'fastify'
import { accountRoutes } from './account.js'
import { addressRoutes } from './addresses.js'
import { billsRoutes } from './bills.js'
import { cabinetRoutes } from './cabinet.js'
import { feedbackRoutes } from './feedback.js'
import { inviteRoutes } from './invite.js'
import { mainRoutes } from './main.js'
import { mangheRoutes } from './manghe.js'
import { mangheuRoutes } from './mangheu.js'
import { msgRoutes } from './msg.js'
import { newpayRoutes } from './newpay.js'
import { noticesRoutes } from './notices.js'
import { ordersRoutes } from './orders.js'
import { payoutRoutes } from './payouts.js'
import { shippingRoutes } from './shipping.js'
import { userRoutes } from './user.js'
import { userinfoRoutes } from './userinfo.js'
import { walletRoutes } from './wallet.js'

/** One module per server area; each declares its operations with op(). */
export const routeModules: Array<(app: FastifyInstance) => void> = [
  mainRoutes,
  msgRoutes,
  userRoutes,
  userinfoRoutes,
  mangheRoutes,
  mangheuRoutes,
  newpayRoutes,
  addressRoutes,
  ordersRoutes,
  shippingRoutes,
  cabinetRoutes,
  billsRoutes,
  noticesRoutes,
  feedbackRoutes,
  inviteRoutes,
  walletRoutes,
  payoutRoutes,
  accountRoutes,
]

/** Registered under /index.php/api. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  // Each call is synchronous and runs in list order, so every route is declared before the
  // returned promise resolves. Routes a module adds directly, such as `/act/share` in the invite
  // module, go on the same instance.
  for (const register of routeModules) register(app)
}
