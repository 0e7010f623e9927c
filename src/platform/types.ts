/** Outcomes for a facility that may be missing or refused; never a bare throw. */
export type Unavailable = 'unavailable'
export type Denied = 'denied'
export type Cancelled = 'cancelled'

export type Os = 'android' | 'ios'
