import type { BrowserFacility } from './browser'
import type { ModalFacility } from './modal'

/**
 * The consent the phone asks for before the app's first start. The answer is the platform's
 * own record, not one of the app's keys, so signing out or clearing app data keeps it.
 */
export interface PrivacyFacility {
  /** Resolves once the user has agreed (at once when they agreed before); leaves the app on refusal. */
  ensureConsent(): Promise<void>
  /** Whether the user agreed before. */
  agreed(): boolean
}

const CONSENT_KEY = 'zarvo:privacy-consent'

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
}

export function agreementLinks(webHost: string) {
  return {
    user: `${webHost}/h5/#/pages/help/details?type=USER`,
    privacy: `${webHost}/h5/#/pages/help/details?type=PRIVATE`,
  }
}

function link(href: string, text: string): string {
  return `<a href="${escapeAttr(href)}" target="_blank" rel="noopener">${text}</a>`
}

export function privacyTexts(webHost: string) {
  const links = agreementLinks(webHost)
  return {
    first: {
      title: '服务协议和隐私政策',
      content:
        '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了向你提供即时通讯、内容分享等服务，我们需要收集你的设备信息、操作日志等个人信息。你可以在“设置”中查看、变更、删除个人信息并管理你的授权。' +
        '<br/>你可以阅读' + link(links.user, '《用户协议》') + '和' + link(links.privacy, '《隐私政策》') +
        '了解详细信息。如你同意，请点击“同意”开始接受我们的服务。',
      confirmText: '同意',
      cancelText: '暂不使用',
    },
    second: {
      title: '确认提示',
      content: '进入应用前，你需先同意' + link(links.user, '《服务协议》') + '和' + link(links.privacy, '《隐私政策》') + '，否则将退出应用。',
      confirmText: '同意并继续',
      cancelText: '退出应用',
    },
  }
}

export interface ConsentRecord {
  read(): boolean
  write(): void
}

export function createPrivacy(modal: ModalFacility, browser: BrowserFacility, record: ConsentRecord, webHost: string): PrivacyFacility {
  const texts = privacyTexts(webHost)
  return {
    agreed: () => record.read(),
    async ensureConsent() {
      if (record.read()) return
      for (;;) {
        // Going back from an agreement page lands while the prompt shows; it must stay up.
        if (await modal.show({ ...texts.first, html: true, keepOnBack: true })) break
        if (await modal.show({ ...texts.second, html: true, keepOnBack: true })) break
        browser.exitApp()
        // Leaving is the user's answer; the app must not start behind the closed prompt.
        return new Promise<void>(() => {})
      }
      record.write()
    },
  }
}

export function webConsentRecord(): ConsentRecord {
  return {
    read: () => {
      try {
        return window.localStorage.getItem(CONSENT_KEY) === '1'
      } catch {
        return false
      }
    },
    write: () => {
      try {
        window.localStorage.setItem(CONSENT_KEY, '1')
      } catch {
        // Without storage the prompt simply shows again next time.
      }
    },
  }
}

export function fakeConsentRecord(agreed = true): ConsentRecord & { agreed: boolean } {
  const state = {
    agreed,
    read: () => state.agreed,
    write: () => void (state.agreed = true),
  }
  return state
}
