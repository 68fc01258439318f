export type { BoxOrder, FreightOrderStatusReply, NewpayReply, OrderStatusReply, PayType, CreatedShippingOrder } from '@zarvo/contract'
