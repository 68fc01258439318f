/**
 * Emitted by the address list in choose mode with the tapped address exactly as the list
 * received it (a `DeliveryAddress`); its payload stays untyped on the bus, as the opener reads it.
 */
export const EVENT_CHOOSE_ADDRESS = 'EVENT_CHOOSE_ADDRESS'
