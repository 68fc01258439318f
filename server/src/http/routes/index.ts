import type { FastifyInstance } from 'fastify'
import { msgRoutes } from './msg.js'
import { userRoutes } from './user.js'
import { userinfoRoutes } from './userinfo.js'

/** One module per server area; each declares its operations with op(). */
export const routeModules: Array<(app: FastifyInstance) => void> = [msgRoutes, userRoutes, userinfoRoutes]

/** Registered under /index.php/api. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  for (const register of routeModules) register(app)
}
