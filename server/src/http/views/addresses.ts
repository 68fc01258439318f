/*
 * Maps address records and a located division to the contract's reply shapes, each function
 * working from its argument alone.
 */
import type { AddressDetail, DeliveryAddress, GeocodeReply } from '@zarvo/contract'
import type { Address } from '../../domain/addresses/addresses.js'
import type { Division } from '../../domain/addresses/divisions.js'

export function deliveryAddressView(a: Address): DeliveryAddress {
  return { id: a.id, name: a.name, tel: a.tel, allname: a.allname, is_default: a.isDefault ? 1 : 0 }
}

export function addressDetailView(a: Address): AddressDetail {
  return { id: a.id, name: a.name, tel: a.tel, pro: a.pro, city: a.city, area: a.area, detail: a.detail, allname: a.allname }
}

export function geocodeView(d: Division): GeocodeReply {
  // The names are taken by position, province, then city, then district, so the replies depend on
  // that order in Division.
  const [province, city, district] = d.names
  return { ad_info: { adcode: d.area, province, city, district } }
}
