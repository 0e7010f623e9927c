/*
 * Pins down titleOf and listKey as plain functions, so no component is mounted. Each table row is
 * one call compared with its expected answer.
 */
import { describe, expect, it } from 'vitest'
import { listKey, titleOf } from './filterBar'

const kinds = { name: '工作类型', options: [{ text: '全部类型', value: 0 }, { text: '装修类型', value: 2 }] }

describe('filter bar rules', () => {
  it.each([
    [2, '装修类型'],
    [0, '全部类型'],
    // A value no option has reads as the first option's.
    [7, '全部类型'],
    [undefined, '全部类型'],
  ])('value %s is titled %s', (value, title) => expect(titleOf(kinds, value)).toBe(title))

  it('titles a filter without options with nothing', () => expect(titleOf({ name: 'x', options: [] }, 0)).toBe(''))

  // With 4 options, ArrowUp at 0 gives (-1 + 4) % 4 = 3 and ArrowDown at 3 gives (4 + 4) % 4 = 0;
  // from -1, ArrowDown lands on 0.
  it.each([
    ['ArrowDown', 0, { focus: 1 }],
    ['ArrowDown', 3, { focus: 0 }],
    ['ArrowUp', 0, { focus: 3 }],
    ['ArrowUp', 2, { focus: 1 }],
    ['Home', 2, { focus: 0 }],
    ['End', 1, { focus: 3 }],
    ['ArrowDown', -1, { focus: 0 }],
    ['Escape', 1, { close: 'back' }],
    ['Tab', 1, { close: 'away' }],
    ['Enter', 1, null],
    ['a', 1, null],
  ])('%s on option %i of 4 gives %j', (key, at, act) => expect(listKey(key, at, 4)).toEqual(act))
})
