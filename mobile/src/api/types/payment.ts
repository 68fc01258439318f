export type { BoxOrder, FreightOrderStatusReply, NewpayReply, OrderStatusReply, PayType } from '@zarvo/contract'
