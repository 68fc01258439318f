/*
 * Starts the web build: platform first, then the first page, then the consent-wrapped boot.
 */
import { installPlatform, webPlatform } from '@/platform'
import { bootApp, loadFirstPage } from '@/app/boot'
import { startWithConsent } from '@/app/launch'

installPlatform(webPlatform())

void loadFirstPage().then(() => startWithConsent(() => bootApp('#app')))
