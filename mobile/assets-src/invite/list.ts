import type { Asset } from '../render'

// The poster's background (haibao) is served by the server under /uploads, so it renders there.
export default [
  { src: 'invite.svg', out: 'static/invite/invite.jpg', width: 450, height: 800, text: true },
  { src: 'bc.svg', out: 'static/invite/bc.png', width: 96, height: 96 },
  { src: 'link.svg', out: 'static/invite/link.png', width: 96, height: 96 },
  { src: '../logo.svg', out: 'static/zarvo.png', width: 192, height: 192 },
  { src: 'haibao.svg', out: '../../server/assets/invite/haibao.jpg', width: 606, height: 900, text: true },
] satisfies Asset[]
