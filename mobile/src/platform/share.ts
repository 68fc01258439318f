import type { PosterImage } from './painter'

/** Keeping a picture: the photo album on a phone; in a browser, its share sheet or a download. */
export interface AlbumFacility {
  /** Resolves true once the picture was handed over (shared or downloaded); false when refused or cancelled. */
  saveImage(image: PosterImage, name: string): Promise<boolean>
}

export function webAlbum(): AlbumFacility {
  return {
    async saveImage(image, name) {
      const file = new File([image.blob], name, { type: image.blob.type || 'image/png' })
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file] })
          return true
        } catch {
          // Cancelled by the user, or refused: nothing was saved.
          return false
        }
      }
      const link = document.createElement('a')
      link.href = image.url
      link.download = name
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
      return true
    },
  }
}

export function fakeAlbum() {
  const state = { saved: [] as { url: string; name: string }[], fails: false }
  return {
    state,
    saveImage(image: PosterImage, name: string) {
      if (state.fails) return Promise.resolve(false)
      state.saved.push({ url: image.url, name })
      return Promise.resolve(true)
    },
  } satisfies AlbumFacility & Record<string, unknown>
}
