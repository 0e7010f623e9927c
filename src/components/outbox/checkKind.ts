import { defineKind } from '@/core/outbox'
import { API_lateCheckIn, type CheckInRequest, type LateCheckIn } from '@/api/attendance'
import { outcomeOf } from './kinds'

// Check-ins and check-outs that met no network: kept with what the tap had (the
// phone's time, its position or the site code typed) and the tap's key, and sent
// later in their order's group. The server judges them at the time recorded and
// marks them 离线打卡; one it refuses is told once, as every kept item is.

export interface WaitingCheck {
  /** The tap's request, with the phone's time of the tap and the tap's key. */
  body: LateCheckIn
  /** The work day the sheet showed at the tap: where the check shows while it waits. */
  day: string
}

/**
 * The key a kept check is sent under, the same on every send. Not the tap's own: the
 * tap's request (without the recorded time) may have reached the server under it, and
 * a key stands for one request; the server finds that check by the tap's key in the body.
 */
export const laterKey = (tapKey: string): string => `${tapKey}.later`

/** What a tap at `recordedAt` (the phone's clock) keeps when its request met no network. */
export const waitingCheck = (request: CheckInRequest, tapKey: string, recordedAt: number, day: string): WaitingCheck => ({
  body: { ...request, recorded_at: recordedAt, tap_key: tapKey },
  day,
})

export const checkKind = defineKind<WaitingCheck>({
  name: 'check',
  label: (c) => (c.body.kind === 2 ? '离岗打卡' : '到岗打卡'),
  send: async (c) => outcomeOf(await API_lateCheckIn(c.body, laterKey(c.body.tap_key))),
})
