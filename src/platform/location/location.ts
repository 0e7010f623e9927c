import type { Denied, Unavailable } from '../types'

/** A position in GCJ-02 coordinates. */
export interface Position {
  latitude: number
  longitude: number
}

/** A fix as the device took it, with how far off it may be. */
export interface Fix extends Position {
  /** Radius of the fix's uncertainty, in metres. */
  accuracy: number
}

export interface PositionWithAddress extends Position {
  /** The city of the position ("珠海市"), '' when it could not be told. */
  city: string
}

/**
 * The device position, always in GCJ-02. `'denied'`: the user refused it; `'unavailable'`:
 * no fix, also when none came within 10 s of the ask (a permission prompt still unanswered then included).
 */
export interface Location {
  getPosition(): Promise<Position | Denied | Unavailable>
  /** The position with its address (reverse-geocoded); the city is read from it. */
  getPositionWithAddress(): Promise<PositionWithAddress | Denied | Unavailable>
  /**
   * A new fix at the best accuracy the device has, never one it kept from before,
   * with that accuracy: for proving where the user is now (checking in on site).
   */
  getFreshFix(): Promise<Fix | Denied | Unavailable>
  /** Opens the system's location settings (privacy settings for location on iOS). */
  openLocationSettings(): void
}
