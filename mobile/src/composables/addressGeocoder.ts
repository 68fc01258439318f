import type { GeocodeReply } from '@zarvo/contract'
import { api, isEnvelope } from '@/api'
import { failureText } from '@/api/showMsg'
import { platform, type Place } from '@/platform'

export type AdInfo = GeocodeReply['ad_info']

/**
 * The district at a place, asked through the server (the map key is a server setting). On
 * failure it shows the service's message for 3 s and resolves to undefined; the caller then
 * leaves its fields as they are.
 */
export async function reverseGeocoder(place: Place): Promise<AdInfo | undefined> {
  const reply = await api.reverseGeocode({ lat: String(place.latitude), lng: String(place.longitude) })
  if (isEnvelope(reply) && reply.code === 1) return reply.data.ad_info
  // A lapsed session has its own message and leads to sign-in (the request layer).
  if (isEnvelope(reply) && reply.code === -1) return undefined
  platform.toast.show({ title: failureText(reply), icon: 'none', duration: 3000 })
  return undefined
}
