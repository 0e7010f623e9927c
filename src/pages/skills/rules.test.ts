/*
 * Table tests for the skills page's pure rules: the length limit of the free text, the order of
 * the ids sent and the shape of the save request.
 */
import { describe, expect, it } from 'vitest'
import { chosenIds, otherProblem, skillsRequest } from './rules'

const kind = (id: number) => ({ id, text: `k${id}`, checked: false })
const ad = [kind(1), kind(2), kind(3)]
const zhuang = [kind(8), kind(9)]

describe('skills rules', () => {
  it.each([
    ['', ''],
    ['一二三四五六七八九十', ''],
    ['一二三四五六七八九十一', '内容不可超过10个字'],
  ])('other %j → %j', (text, msg) => {
    expect(otherProblem(text)).toBe(msg)
  })

  it.each([
    [[9, 2, 8, 1], [1, 2, 8, 9]],
    [[9], [9]],
    [[], []],
  ])('chosen %j are sent as %j', (chosen, ids) => {
    expect(chosenIds(ad, zhuang, new Set(chosen))).toEqual(ids)
  })

  // Text and a photo do not make up for an empty id list, while ids alone are enough.
  it.each([
    [[], '瓦工', ['/a'], 'no-kinds'],
    [[8, 9], '', [], { work_id: '8,9', other: '', images: '' }],
    [[1], '美缝', ['/a', '/c'], { work_id: '1', other: '美缝', images: '/a,/c' }],
  ] as const)('ids %j, other %j, paths %j', (ids, other, paths, expected) => {
    expect(skillsRequest(ids, other, paths)).toEqual(expected)
  })
})
