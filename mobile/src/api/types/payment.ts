export type { BoxOrder, FreightOrderStatusReply, NewpayReply, OrderStatusReply, PayType, ShippingOrder } from '@zarvo/contract'
