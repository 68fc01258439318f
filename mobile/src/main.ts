import { installPlatform, webPlatform } from '@/platform'
import { bootApp } from '@/app/boot'
import { startWithConsent } from '@/app/launch'

installPlatform(webPlatform())

void startWithConsent(() => bootApp('#app'))
