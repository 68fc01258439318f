import type { Asset } from '../render'

/** Pictures of the message centre; sources relative to this folder. */
const messageAssets: Asset[] = [
  { src: 'system.svg', out: 'static/message/system.png', width: 96, height: 96 },
  { src: 'express.svg', out: 'static/message/express.png', width: 96, height: 96 },
]

export default messageAssets
