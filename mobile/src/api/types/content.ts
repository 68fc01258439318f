export type { HelpEntry } from '@zarvo/contract'
