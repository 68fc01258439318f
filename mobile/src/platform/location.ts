/** A place on the map, in decimal degrees. */
export interface Place {
  latitude: number
  longitude: number
}

/** The device's position, for the address form's "定位". */
export interface LocationFacility {
  /**
   * Asks the device where it is. Resolves to the place, or to undefined when the user
   * declines or the device cannot tell (the caller then changes nothing).
   */
  choose(): Promise<Place | undefined>
}

/** The browser's geolocation: asks once, with a bounded wait. */
export function webLocation(): LocationFacility {
  return {
    choose() {
      const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
      if (!geo) return Promise.resolve(undefined)
      return new Promise((resolve) => {
        geo.getCurrentPosition(
          (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
          () => resolve(undefined),
          { enableHighAccuracy: false, timeout: 15_000, maximumAge: 60_000 },
        )
      })
    },
  }
}

export function fakeLocation() {
  const state = { asked: 0, next: undefined as Place | undefined }
  return {
    state,
    /** The place the next question gets; undefined as if the user declined. */
    use(place: Place | undefined) {
      state.next = place
    },
    choose: () => {
      state.asked++
      return Promise.resolve(state.next)
    },
  } satisfies LocationFacility & Record<string, unknown>
}
