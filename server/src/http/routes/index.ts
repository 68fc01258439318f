import type { FastifyInstance } from 'fastify'
import { accountRoutes } from './account.js'
import { addressRoutes } from './addresses.js'
import { cabinetRoutes } from './cabinet.js'
import { mainRoutes } from './main.js'
import { mangheRoutes } from './manghe.js'
import { mangheuRoutes } from './mangheu.js'
import { msgRoutes } from './msg.js'
import { newpayRoutes } from './newpay.js'
import { ordersRoutes } from './orders.js'
import { shippingRoutes } from './shipping.js'
import { userRoutes } from './user.js'
import { userinfoRoutes } from './userinfo.js'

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
  accountRoutes,
]

/** Registered under /index.php/api. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  for (const register of routeModules) register(app)
}
