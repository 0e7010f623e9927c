/*
 * Checks loginEnabled row by row: both fields non-empty and the agreement ticked. The last row
 * shows that the content itself is not judged.
 */
import { describe, expect, it } from 'vitest'
import { loginEnabled } from './rules'

describe('login button rule', () => {
  it.each([
    ['13800138000', 'abc123', true, true],
    ['', 'abc123', true, false],
    ['13800138000', '', true, false],
    ['13800138000', 'abc123', false, false],
    ['1', '2', true, true],
  ])('tel %j pwd %j ticked %s → %s', (tel, pwd, check, on) => expect(loginEnabled({ tel, pwd }, check)).toBe(on))
})
