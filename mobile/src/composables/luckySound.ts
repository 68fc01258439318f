import { platform, type SoundFacility } from '@/platform'
import type { SoundPlayer } from '@/platform/sound'

/**
 * The reveal's sounds, addressed from the site root where the web app serves them, so that
 * the same address works from every page path and under / as under /h5/.
 */
export const ROLLING_SOUND = '/static/img/open/soundd.mp3'
export const WIN_SOUND = '/static/img/open/hjo.mp3'

export interface LuckySound {
  /** Loads both sounds ahead, while nothing moves, so that their first play costs no frame. */
  prepare(): void
  /** Plays at once, repeating until stopped; replaces whatever was sounding. */
  play(src: string): void
  stop(): void
}

let player: SoundPlayer | undefined
let madeBy: SoundFacility | undefined

/** The detail page kind owns one player, shared by its reveal and its prize overlay. */
function sharedPlayer(): SoundPlayer {
  // A freshly installed platform (a test's, for one) gets a player of its own.
  if (!player || madeBy !== platform.sound) {
    madeBy = platform.sound
    player = platform.sound.create()
  }
  return player
}

export function useLuckySound(): LuckySound {
  return {
    prepare: () => sharedPlayer().prepare([ROLLING_SOUND, WIN_SOUND]),
    play: (src) => sharedPlayer().play(src, { loop: true }),
    stop: () => sharedPlayer().stop(),
  }
}
