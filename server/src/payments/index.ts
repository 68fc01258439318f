import type { PayConfig } from '../config.js'
import { alipayGateway } from './alipay.js'
import type { PaymentGateway } from './gateway.js'
import { sandboxGateway } from './sandbox.js'

export type { PaymentGateway } from './gateway.js'

/** The gateway the settings choose: the sandbox in demo mode, Alipay when configured. */
export function createGateway(pay: PayConfig, publicOrigin: string): PaymentGateway {
  return pay.gateway === 'alipay' ? alipayGateway(pay) : sandboxGateway(publicOrigin)
}
