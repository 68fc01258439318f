export interface SoundPlayOptions {
  /** Start again from the beginning each time the sound ends, until stopped. */
  loop: boolean
}

/** One player: a new source replaces whatever it was playing. */
export interface SoundPlayer {
  /** Loads sources ahead, so that their first play starts at once and costs its frame nothing. */
  prepare(srcs: readonly string[]): void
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
      // One media element per source, made when first prepared or played (a page that never
      // sounds makes none) and kept: switching between two sounds then loads and decodes nothing.
      const elements = new Map<string, HTMLAudioElement>()
      let current: HTMLAudioElement | undefined
      const elementFor = (src: string) => {
        let audio = elements.get(src)
        if (!audio) {
          audio = new Audio()
          audio.preload = 'auto'
          audio.src = src
          elements.set(src, audio)
        }
        return audio
      }
      return {
        prepare(srcs) {
          srcs.forEach(elementFor)
        },
        play(src, { loop }) {
          current?.pause()
          const audio = elementFor(src)
          audio.loop = loop
          // A seek costs the page's thread: a sound never played, or stopped since (which rewinds it), is at its start already.
          if (audio.currentTime !== 0) audio.currentTime = 0
          current = audio
          // The browser refuses sound before the user has touched the page; the reveal goes on silently then.
          audio.play().catch(() => {})
        },
        stop() {
          current?.pause()
          current = undefined
          // Rewound now, rather than in the frame of their next play.
          for (const audio of elements.values()) if (audio.currentTime !== 0) audio.currentTime = 0
        },
      }
    },
  }
}

export type SoundEvent =
  | { player: number; kind: 'prepare'; srcs: string[]; at: number }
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
        prepare(srcs) {
          state.events.push({ player, kind: 'prepare', srcs: [...srcs], at: Date.now() })
        },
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
