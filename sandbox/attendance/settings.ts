// Settings of the attendance area: the geofence, the check-in hours, the site
// code's rhythm, the dispute deadline and how long a photo stamp holds.

export interface AttendanceSettings {
  /** Radius around the work address inside which a position check-in counts (m). */
  radiusM: number
  /** A fix less accurate than the radius widens it to its accuracy, up to this (m); a worse fix is refused. */
  maxRadiusM: number
  /** Check-in opens this long before the daily start (minutes). */
  earlyMinutes: number
  /** The site code changes every this many seconds. */
  codeStepSeconds: number
  /** A site code older than this is refused (seconds). */
  codeMaxAgeSeconds: number
  /** The publisher may confirm or dispute a day until this long after its end (hours); silence then confirms it. */
  disputeHours: number
  /** A stamped photo must reach storage within this long of its stamp (minutes). */
  stampMinutes: number
}

export const DEFAULT_ATTENDANCE_SETTINGS: AttendanceSettings = {
  radiusM: 200,
  maxRadiusM: 500,
  earlyMinutes: 30,
  codeStepSeconds: 30,
  codeMaxAgeSeconds: 60,
  disputeHours: 24,
  stampMinutes: 10,
}

const ENV: [keyof AttendanceSettings, string][] = [
  ['radiusM', 'SANDBOX_CHECKIN_RADIUS'],
  ['maxRadiusM', 'SANDBOX_CHECKIN_MAX_RADIUS'],
  ['earlyMinutes', 'SANDBOX_CHECKIN_EARLY_MINUTES'],
  ['disputeHours', 'SANDBOX_DISPUTE_HOURS'],
]

/**
 * SANDBOX_CHECKIN_RADIUS and SANDBOX_CHECKIN_MAX_RADIUS (metres), SANDBOX_CHECKIN_EARLY_MINUTES,
 * SANDBOX_DISPUTE_HOURS; whole numbers.
 */
export function attendanceSettingsFromEnv(env: NodeJS.ProcessEnv): Partial<AttendanceSettings> {
  const out: Partial<AttendanceSettings> = {}
  for (const [key, name] of ENV) {
    const raw = env[name]
    if (raw === undefined || raw === '') continue
    if (!/^\d{1,6}$/.test(raw.trim())) throw new Error(`${name} must be a whole number, not ${JSON.stringify(raw)}`)
    out[key] = Number(raw.trim())
  }
  return out
}

export function attendanceSettings(partial: Partial<AttendanceSettings>): AttendanceSettings {
  const s = { ...DEFAULT_ATTENDANCE_SETTINGS, ...partial }
  for (const [k, v] of Object.entries(s)) {
    if (!Number.isSafeInteger(v) || v < 0) throw new Error(`attendance settings: ${k} must be a whole number from 0`)
  }
  if (s.radiusM < 1 || s.maxRadiusM < s.radiusM) throw new Error('attendance settings: the radius is at least 1 m and the largest radius not below it')
  if (s.codeStepSeconds < 1 || s.codeMaxAgeSeconds < s.codeStepSeconds) {
    throw new Error('attendance settings: a site code lives at least one step')
  }
  return s
}
