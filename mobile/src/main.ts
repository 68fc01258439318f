import { installPlatform, platform, webPlatform } from '@/platform'
import { bootApp } from '@/app/boot'

installPlatform(webPlatform())

// The agreements the consent prompt links to must be readable before agreeing.
const readingAgreement = platform.history.currentRoute().startsWith('/pages/help/details')
const consent = readingAgreement ? Promise.resolve() : platform.privacy.ensureConsent()

void consent.then(() => bootApp('#app'))
