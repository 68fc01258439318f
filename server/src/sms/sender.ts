import type { SmsKind } from '../domain/sms/codes.js'

export interface SmsMessage {
  tel: string
  kind: SmsKind
  code: string
}

/** Delivers one code. Throws when the message could not be handed over. */
export interface SmsSender {
  readonly name: string
  send(message: SmsMessage): Promise<void>
}

/** The text people receive. */
export function smsText(sign: string, code: string): string {
  return `【${sign}】您的验证码是${code}，5分钟内有效，请勿告诉他人。`
}
