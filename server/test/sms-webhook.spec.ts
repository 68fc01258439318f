/*
 * Checks the HTTP request that the webhook sender makes and how it treats a refusal. A fake fetch
 * is passed in, so nothing leaves the process.
 */
import { describe, expect, it } from 'vitest'
import { createWebhookSender } from '../src/sms/webhook.js'

describe('the webhook SMS sender', () => {
  it('posts the number and the text with its bearer token', async () => {
    const calls: Array<{ url: string; init: RequestInit }> = []
    // Records the arguments as they come, so the test can take the request apart after send has
    // finished.
    const fake = (async (url: string, init: RequestInit) => {
      calls.push({ url, init })
      return new Response('ok', { status: 200 })
    }) as unknown as typeof fetch
    await createWebhookSender({ url: 'https://sms.example.test/send', token: 'tok', sign: 'Zarvo盲盒' }, fake).send({ tel: '13812345678', kind: 'login', code: '042517' })
    expect(calls).toHaveLength(1)
    expect(calls[0].url).toBe('https://sms.example.test/send')
    expect((calls[0].init.headers as Record<string, string>).authorization).toBe('Bearer tok')
    // The text is built by the sender: the configured sign goes inside 【】, followed by the code
    // with its leading zero kept.
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ tel: '13812345678', kind: 'login', text: '【Zarvo盲盒】您的验证码是042517，5分钟内有效，请勿告诉他人。' })
  })

  it('fails when the provider refuses', async () => {
    const fake = (async () => new Response('no', { status: 503 })) as unknown as typeof fetch
    // toThrow with a string looks for it within the message, so the error must carry the
    // provider's HTTP status. No token is configured in this case.
    await expect(createWebhookSender({ url: 'https://sms.example.test/send', token: undefined, sign: 'Z' }, fake).send({ tel: '1', kind: 'login', code: '1' })).rejects.toThrow('503')
  })
})
