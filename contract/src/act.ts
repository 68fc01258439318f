import { open } from './operation.js'

export const act = {
  // Called by no page.
  share: open('/act/share', 'toggle'),
}
