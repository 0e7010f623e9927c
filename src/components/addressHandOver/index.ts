// Pages hold no references to each other. When a page picked on top of another
// must write its choice into the one below (the map into the publish form, the
// address search into the map), the page below listens here while it lives,
// and the page on top hands the value to the latest listener still alive.
import { getCurrentInstance, onUnmounted } from 'vue'

/** The address chosen on the map, as the publish form stores it. */
export interface PickedAddress {
  address: string
  lat: string
  lng: string
}

/** A new map centre chosen in the address search. */
export interface PickedCentre {
  longitude: string
  latitude: string
}

export interface HandOver<T> {
  /** Listens while the calling page lives (or until the returned stop is called). */
  receive(fn: (value: T) => void): () => void
  /** Gives the value to the latest listener; false when nobody listens. */
  handBack(value: T): boolean
}

export function createHandOver<T>(): HandOver<T> {
  const receivers: ((value: T) => void)[] = []
  return {
    receive(fn) {
      receivers.push(fn)
      const stop = (): void => {
        const i = receivers.lastIndexOf(fn)
        if (i >= 0) receivers.splice(i, 1)
      }
      if (getCurrentInstance()) onUnmounted(stop)
      return stop
    },
    handBack(value) {
      const fn = receivers[receivers.length - 1]
      if (!fn) return false
      fn(value)
      return true
    },
  }
}

/** Map selection → publish form. */
export const addressHandOver = createHandOver<PickedAddress>()
/** Address search → map selection. */
export const centreHandOver = createHandOver<PickedCentre>()
