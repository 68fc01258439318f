import { smsText, type SmsMessage, type SmsSender } from './sender.js'

interface WebhookSettings {
  url: string
  token: string | undefined
  sign: string
}

/**
 * Adapter for an SMS provider reached over HTTPS: posts {tel, text, kind} as JSON to
 * SMS_WEBHOOK_URL, with SMS_WEBHOOK_TOKEN as a bearer token when set. A provider with
 * its own API sits behind a small relay of that shape, or gets an adapter of its own
 * implementing SmsSender.
 */
export function createWebhookSender(settings: WebhookSettings, fetchImpl: typeof fetch = fetch): SmsSender {
  return {
    name: 'webhook',
    async send(message: SmsMessage) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (settings.token) headers.authorization = `Bearer ${settings.token}`
      const response = await fetchImpl(settings.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ tel: message.tel, kind: message.kind, text: smsText(settings.sign, message.code) }),
        signal: AbortSignal.timeout(10_000),
      })
      if (!response.ok) throw new Error(`SMS provider answered HTTP ${response.status}`)
    },
  }
}
