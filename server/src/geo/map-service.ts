import { districtOf, type Division } from '../domain/addresses/divisions.js'
import { Refusal } from '../domain/refusal.js'

/*
 * The map web service, asked from the server so that its key never reaches a phone. Its
 * reply is outside data: read strictly, and every way it can go wrong (no answer in time,
 * no JSON, an unexpected shape, a district our division table does not know) becomes a
 * refusal the address form shows, never a server error.
 */

export interface MapServiceConfig {
  key: string | undefined
  url: string | undefined
  timeoutMs: number
}

export const GEO_MSG = {
  noKey: '暂未开通定位服务，请手动选择地区',
  failed: '定位服务暂不可用，请手动选择地区',
  unknownArea: '无法识别当前位置所在地区，请手动选择地区',
} as const

/** Longest reply read: a reverse geocode with a page of places is a few kilobytes. */
const MAX_REPLY_BYTES = 256 * 1024
/** Longest text of the service's own refusal passed on to the user. */
const MAX_MESSAGE = 60

const POI_OPTIONS = 'policy=1;page_size=20;page_index=1'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

// eslint-disable-next-line no-control-regex -- a message with control characters is not shown
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/

/** The service's own explanation, when it is a short plain text. */
function serviceMessage(value: unknown): string {
  if (typeof value !== 'string') return GEO_MSG.failed
  const text = value.trim()
  if (text === '' || CONTROL.test(text)) return GEO_MSG.failed
  return [...text].slice(0, MAX_MESSAGE).join('')
}

async function readBody(res: Response): Promise<string> {
  const declared = Number(res.headers.get('content-length') ?? '0')
  if (declared > MAX_REPLY_BYTES) throw new Refusal(GEO_MSG.failed)
  const buffer = await res.arrayBuffer()
  if (buffer.byteLength > MAX_REPLY_BYTES) throw new Refusal(GEO_MSG.failed)
  return new TextDecoder().decode(buffer)
}

/** Reads the service's reply: status 0 and a known six-digit district, or a refusal. */
export function readGeocodeReply(body: string): Division {
  let reply: unknown
  try {
    reply = JSON.parse(body)
  } catch {
    throw new Refusal(GEO_MSG.failed)
  }
  if (!isRecord(reply) || typeof reply.status !== 'number') throw new Refusal(GEO_MSG.failed)
  if (reply.status !== 0) throw new Refusal(serviceMessage(reply.message))
  const adInfo = isRecord(reply.result) ? reply.result.ad_info : undefined
  const adcode = isRecord(adInfo) ? adInfo.adcode : undefined
  const code = typeof adcode === 'number' && Number.isInteger(adcode) ? String(adcode) : adcode
  if (typeof code !== 'string' || !/^\d{6}$/.test(code)) throw new Refusal(GEO_MSG.failed)
  const division = districtOf(code)
  if (!division) throw new Refusal(GEO_MSG.unknownArea)
  return division
}

/**
 * The district at a place. The names come from our division table rather than the service,
 * so that what the form then shows is exactly what an address saved with the code will say.
 */
export async function reverseGeocode(config: MapServiceConfig, place: { lat: number; lng: number }): Promise<Division> {
  if (config.key === undefined || config.url === undefined) throw new Refusal(GEO_MSG.noKey)
  const url = new URL(config.url)
  url.searchParams.set('location', `${place.lat},${place.lng}`)
  url.searchParams.set('key', config.key)
  url.searchParams.set('get_poi', '1')
  url.searchParams.set('poi_options', POI_OPTIONS)
  let body: string
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(config.timeoutMs), redirect: 'error' })
    if (!res.ok) throw new Refusal(GEO_MSG.failed)
    body = await readBody(res)
  } catch (error) {
    if (error instanceof Refusal) throw error
    throw new Refusal(GEO_MSG.failed)
  }
  return readGeocodeReply(body)
}
