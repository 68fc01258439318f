export interface SoundPlayOptions {
  /** Start again from the beginning each time the sound ends, until stopped. */
  loop: boolean
}

/** One player: a new source replaces whatever it was playing. */
export interface SoundPlayer {
  play(src: string, options: SoundPlayOptions): void
  stop(): void
}

/** Short local sound files (the reveal's rolling and win sounds). */
export interface SoundFacility {
  create(): SoundPlayer
}

export function webSound(): SoundFacility {
  return {
    create() {
      // Made on the first play, so a page that never sounds creates no media element.
      let audio: HTMLAudioElement | undefined
      return {
        play(src, { loop }) {
          audio ??= new Audio()
          audio.pause()
          audio.loop = loop
          audio.src = src
          audio.currentTime = 0
          // The browser refuses sound before the user has touched the page; the reveal goes on silently then.
          audio.play().catch(() => {})
        },
        stop() {
          if (!audio) return
          audio.pause()
          audio.removeAttribute('src')
          audio.load()
        },
      }
    },
  }
}

export type SoundEvent =
  | { player: number; kind: 'play'; src: string; loop: boolean; at: number }
  | { player: number; kind: 'stop'; at: number }

export function fakeSound() {
  const state = {
    /** Everything every player was asked to do, in order. */
    events: [] as SoundEvent[],
    /** What each player is sounding now (by player number), or null. */
    playing: [] as (string | null)[],
  }
  return {
    state,
    create(): SoundPlayer {
      const player = state.playing.push(null) - 1
      return {
        play(src, { loop }) {
          state.events.push({ player, kind: 'play', src, loop, at: Date.now() })
          state.playing[player] = src
        },
        stop() {
          state.events.push({ player, kind: 'stop', at: Date.now() })
          state.playing[player] = null
        },
      }
    },
  } satisfies SoundFacility & Record<string, unknown>
}
