/*
 * Checks which icon addresses the tab bar asks for as the active tab changes, given those already
 * asked for. Addresses only accumulate: moving to tab 1 adds i0 and i1_on and keeps i0_on and i1.
 */
import { describe, expect, it } from 'vitest'
import { wantedIcons } from './tabbar'
import type { TabItem } from './registry'

const items: TabItem[] = [0, 1, 2, 3].map((i) => ({ pagePath: `p${i}`, text: `t${i}`, iconPath: `i${i}`, selectedIconPath: `i${i}_on` }))

describe('wantedIcons', () => {
  it.each([
    ['the first tab active', 0, [], false, ['i0_on', 'i1', 'i2', 'i3']],
    ['the third tab active', 2, [], false, ['i0', 'i1', 'i2_on', 'i3']],
    ['a switch keeps what was asked for', 1, ['i0_on', 'i1', 'i2', 'i3'], false, ['i0', 'i0_on', 'i1', 'i1_on', 'i2', 'i3']],
    ['no tab on show (a pushed page) adds nothing', undefined, ['i0_on', 'i1'], false, ['i0_on', 'i1']],
    ['all, on a pushed page too', undefined, [], true, ['i0', 'i0_on', 'i1', 'i1_on', 'i2', 'i2_on', 'i3', 'i3_on']],
  ])('%s', (_n, active, before, all, wanted) => {
    // Sorted because the result follows insertion order, with earlier addresses first, while the
    // table lists them alphabetically.
    expect([...wantedIcons(items, active, before, all)].sort()).toEqual(wanted)
  })

  it('gives the same list back when nothing is added, so the tab bar does not redraw', () => {
    const before = ['i0_on', 'i1', 'i2', 'i3']
    // toBe compares identity; an equal copy would fail.
    expect(wantedIcons(items, 0, before, false)).toBe(before)
  })
})
