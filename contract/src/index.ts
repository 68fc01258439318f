import { act } from './act.js'
import { invent } from './invent.js'
import { luck } from './luck.js'
import { main } from './main.js'
import { manghe } from './manghe.js'
import { mangheu } from './mangheu.js'
import { msg } from './msg.js'
import { newpay } from './newpay.js'
import { order } from './order.js'
import type { AnyOperation, FieldsOf, ReplyOf } from './operation.js'
import { user } from './user.js'
import { userinfo } from './userinfo.js'
import { usernotice } from './usernotice.js'

/** The operations of each server area, by the name the app calls them. */
export const areas = { main, manghe, mangheu, order, userinfo, invent, msg, user, usernotice, newpay, act, luck } as const

export type Area = keyof typeof areas

/** Every operation once, by name. A name appears in one area only (the contract's test checks it). */
export const operations = {
  ...main,
  ...manghe,
  ...mangheu,
  ...order,
  ...userinfo,
  ...invent,
  ...msg,
  ...user,
  ...usernotice,
  ...newpay,
  ...act,
  ...luck,
} satisfies Record<string, AnyOperation>

export type Operations = typeof operations
export type OperationName = keyof Operations
export type OperationFields<N extends OperationName> = FieldsOf<Operations[N]>
export type OperationReply<N extends OperationName> = ReplyOf<Operations[N]>

export * from './operation.js'
export type * from './main.js'
export type * from './manghe.js'
export type * from './mangheu.js'
export type * from './order.js'
export type * from './userinfo.js'
export type * from './user.js'
export type * from './newpay.js'
export type * from './invent.js'
export type * from './usernotice.js'
