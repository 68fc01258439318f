/*
 * Serves the user's delivery addresses and turns a map position into an address. The address
 * handlers pass the user's id with whatever the form sent to the domain functions, and the reads
 * go through a view before they are returned. The writes discard the domain result and answer with
 * a fixed message, so a failure reaches the client only if the domain function throws. The map
 * lookup touches no address and works without a transaction.
 */
import type { FastifyInstance } from 'fastify'
import {
  addAddress,
  ADDRESS_MSG,
  addressOfUser,
  deleteAddress,
  listAddresses,
  saveAddress,
  setDefaultAddress,
} from '../../domain/addresses/addresses.js'
import { Refusal } from '../../domain/refusal.js'
import { reverseGeocode } from '../../geo/map-service.js'
import { ok } from '../envelope.js'
import { f } from '../fields.js'
import { op } from '../operation.js'
import { addressDetailView, deliveryAddressView, geocodeView } from '../views/addresses.js'

/**
 * A missing id and a malformed one get the same message as an address that is not found, so the
 * client has one case to handle.
 */
const addressId = () => f.id({ required: ADDRESS_MSG.notFound, invalid: ADDRESS_MSG.notFound })

/** The form's fields; the region codes are checked against the division table by the domain. */
const addressFields = {
  name: f.text({ required: '请输入收货人姓名', max: 20, invalid: '收货人姓名不能超过20个字' }),
  tel: f.tel({ required: '请填写正确手机号码' }),
  pro: f.text({ required: ADDRESS_MSG.badRegion, max: 2, pattern: /^\d{2}$/, invalid: ADDRESS_MSG.badRegion }),
  city: f.text({ required: ADDRESS_MSG.badRegion, max: 4, pattern: /^\d{4}$/, invalid: ADDRESS_MSG.badRegion }),
  area: f.text({ required: ADDRESS_MSG.badRegion, max: 6, pattern: /^\d{6}$/, invalid: ADDRESS_MSG.badRegion }),
  detail: f.text({ required: '请填写详细地址', max: 100, invalid: '详细地址不能超过100个字' }),
}

/** Degrees as plain decimal text; a place outside the globe is no place. */
const degrees = () =>
  f.text({ required: '请选择位置', max: 20, pattern: /^-?\d{1,3}(\.\d{1,10})?$/, invalid: '位置信息有误' })
/**
 * The pattern bounds only the digits, so 999 passes it and the size is checked here. With limit
 * 90, "-90" gives 90 and passes, while "90.5" is refused. The pattern also ensures that Number
 * never yields NaN.
 */
const inRange = (text: string, limit: number) => Math.abs(Number(text)) <= limit

export function addressRoutes(app: FastifyInstance): void {
  op(app, 'listAddress', { fields: {}, tx: 'read' }, async ({ user, tx }) => (await listAddresses(tx, user.id)).map(deliveryAddressView))

  op(app, 'getAdressDetail', { fields: { id: addressId() }, tx: 'read' }, async ({ fields, user, tx }) =>
    addressDetailView(await addressOfUser(tx, user.id, fields.id)),
  )

  op(app, 'addAddress', { fields: addressFields }, async ({ fields, user, tx, now }) => {
    await addAddress(tx, { userId: user.id, input: fields, now })
    return ok(null, '提交成功')
  })

  op(app, 'saveAddress', { fields: { id: addressId(), ...addressFields } }, async ({ fields, user, tx, now }) => {
    // The id selects the row and must stay out of the input, which then has the same shape as the
    // one addAddress receives.
    const { id, ...input } = fields
    await saveAddress(tx, { userId: user.id, id, input, now })
    return ok(null, '提交成功')
  })

  op(app, 'setDefaulstAddress', { fields: { id: addressId() } }, async ({ fields, user, tx, now }) => {
    await setDefaultAddress(tx, { userId: user.id, id: fields.id, now })
    return ok(null, '修改成功')
  })

  op(app, 'deleteAddress', { fields: { id: addressId() } }, async ({ fields, user, tx, now }) => {
    await deleteAddress(tx, { userId: user.id, id: fields.id, now })
    return ok(null, '删除成功')
  })

  // An outside service is asked: no transaction is held while it answers.
  op(
    app,
    'reverseGeocode',
    { fields: { lat: degrees(), lng: degrees() }, tx: 'none', rateLimit: { max: 30, timeWindowMs: 60_000 } },
    async ({ fields, deps }) => {
      // Checked before the outside service is called, so an impossible position costs no request
      // to it.
      if (!inRange(fields.lat, 90) || !inRange(fields.lng, 180)) return new Refusal('位置信息有误')
      return geocodeView(await reverseGeocode(deps.config.map, { lat: Number(fields.lat), lng: Number(fields.lng) }))
    },
  )
}
