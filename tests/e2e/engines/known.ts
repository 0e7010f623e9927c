import type { EngineName } from './driver'

/**
 * Engine-only findings whose fix lies outside the tests, reported and awaiting it: `errors()`
 * leaves them out so the rest of each test still counts, and each run says how often it met them
 * (the run's summary, from test-results/<engine>/known-*.json). Remove an entry once its fix has
 * landed; the summary then counts it 0 times.
 */
export const KNOWN_FINDINGS: Partial<Record<EngineName, { pattern: RegExp; what: string }[]>> = {
}
