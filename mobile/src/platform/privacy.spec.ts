/*
 * Walks the consent prompt through its paths: agreeing at once, agreeing at the second question,
 * refusing twice, and having agreed before. Fakes stand in for the dialog, the browser and the
 * stored record, so each test reads what was asked, whether the app was left and what was
 * recorded.
 */
import { describe, expect, it } from 'vitest'
import { fakeBrowser } from './browser'
import { fakeModal } from './modal'
import { createPrivacy, fakeConsentRecord } from './privacy'

/**
 * `answers` are used up one per dialog, in order. Past the end of the queue the fake modal
 * confirms, so a test about refusing must queue every refusal.
 */
function setUp(agreed: boolean, ...answers: boolean[]) {
  const modal = fakeModal()
  modal.answer(...answers)
  const browser = fakeBrowser()
  const record = fakeConsentRecord(agreed)
  const privacy = createPrivacy(modal, browser, record, 'https://www.example.test')
  return { modal, browser, record, privacy }
}

/**
 * A refused start leaves the promise pending for good, which cannot be awaited directly. The race
 * turns that into `waiting` after 5 ms.
 */
const settled = (p: Promise<void>) => Promise.race([p.then(() => 'started'), new Promise((r) => setTimeout(() => r('waiting'), 5))])

describe('first-run privacy prompt', () => {
  it('asks with the agreements linked on the web host, and starts on "同意"', async () => {
    const { modal, record, privacy } = setUp(false, true)
    expect(await settled(privacy.ensureConsent())).toBe('started')
    expect(modal.shown).toHaveLength(1)
    const [first] = modal.shown
    expect(first).toMatchObject({ title: '服务协议和隐私政策', confirmText: '同意', cancelText: '暂不使用', html: true })
    expect(first.content).toContain('请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款')
    expect(first.content).toContain('<br/>你可以阅读<a href="https://www.example.test/h5/#/pages/help/details?type=USER"')
    expect(first.content).toContain('>《用户协议》</a>和<a href="https://www.example.test/h5/#/pages/help/details?type=PRIVATE"')
    expect(first.content).toContain('>《隐私政策》</a>了解详细信息。如你同意，请点击“同意”开始接受我们的服务。')
    expect(record.agreed).toBe(true)
  })

  it('asks again after "暂不使用", and starts on "同意并继续"', async () => {
    const { modal, privacy, record } = setUp(false, false, true)
    expect(await settled(privacy.ensureConsent())).toBe('started')
    expect(modal.shown[1]).toMatchObject({ title: '确认提示', confirmText: '同意并继续', cancelText: '退出应用' })
    expect(modal.shown[1].content).toMatch(/^进入应用前，你需先同意<a [^>]+>《服务协议》<\/a>和<a [^>]+>《隐私政策》<\/a>，否则将退出应用。$/)
    expect(record.agreed).toBe(true)
  })

  it('leaves the app on "退出应用" and never starts it', async () => {
    // Two refusals are queued, one for each dialog; with only one, the second dialog would be
    // confirmed by default.
    const { browser, privacy, record } = setUp(false, false, false)
    expect(await settled(privacy.ensureConsent())).toBe('waiting')
    expect(browser.state.exited).toBe(true)
    expect(record.agreed).toBe(false)
  })

  it('does not ask again once agreed', async () => {
    const { modal, privacy } = setUp(true)
    expect(await settled(privacy.ensureConsent())).toBe('started')
    expect(modal.shown).toEqual([])
  })
})
