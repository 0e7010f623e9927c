/*
 * Checks the outbox rules by calling the pure functions of ./queue directly, with times passed in
 * as plain millisecond numbers. Items come from one factory whose defaults describe a waiting item
 * that has not failed; a case overrides the fields its rule looks at. The ids being sent are
 * handed in as a set, as the sender would do.
 */
import { describe, expect, it } from 'vitest'
import { admit, dueNow, isStale, LIMITS, settle, sizeOf, waitAfter, type Item } from './queue'

const item = (over: Partial<Item> = {}): Item => ({
  id: 'a',
  kind: 'note',
  group: 'g',
  owner: 'user:7',
  createdAt: 1000,
  attempts: 0,
  nextAt: 0,
  size: 10,
  data: null,
  ...over,
})

describe('outbox rules', () => {
  it.each([
    [0, 0],
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [6, 160_000],
    [7, 300_000],
    [40, 300_000],
  ])('waits %i failures → %i ms', (attempts, ms) => {
    // Six failures give 5 000 × 2^5 = 160 000; seven would give 320 000 and are cut to 300 000.
    // Zero needs its own branch, since the formula would yield 2 500.
    expect(waitAfter(attempts)).toBe(ms)
  })

  it("sends each group's oldest item only, once its wait is over, and only the owner's", () => {
    // b2 stands before b1 in the list, so picking b1 proves that age decides, not position.
    const items = [
      item({ id: 'b2', group: 'order:9', createdAt: 3 }),
      item({ id: 'b1', group: 'order:9', createdAt: 2 }),
      item({ id: 'c', group: 'complaint', createdAt: 1, nextAt: 6_000 }),
      item({ id: 'd', group: 'profile', createdAt: 4, owner: 'user:8' }),
      item({ id: 'e', group: 'skills', createdAt: 5, refused: '不行' }),
    ]
    expect(dueNow(items, 'user:7', 5_000, new Set()).map((i) => i.id)).toEqual(['b1'])
    expect(dueNow(items, 'user:7', 6_000, new Set()).map((i) => i.id)).toEqual(['c', 'b1'])
    // The head being sent holds its group back.
    expect(dueNow(items, 'user:7', 6_000, new Set(['b1'])).map((i) => i.id)).toEqual(['c'])
  })

  it('keeps a failed item with a doubled wait and its progress, a refused one as a report, and drops a sent one', () => {
    // A second failure waits 10 000 ms, so nextAt is 10 000 + 10 000; failingSince keeps the run's
    // start.
    const failed = settle(item({ attempts: 1, failingSince: 500 }), { failed: 'network', data: { ticket: 't' } }, 10_000)
    expect(failed).toEqual({ keep: expect.objectContaining({ attempts: 2, nextAt: 20_000, failingSince: 500, lastFailure: 'network', data: { ticket: 't' } }) })
    expect(settle(item(), { failed: 'server' }, 10_000)).toEqual({ keep: expect.objectContaining({ attempts: 1, nextAt: 15_000, failingSince: 10_000 }) })
    expect(settle(item(), { refused: '订单已完成' }, 1)).toEqual({ keep: expect.objectContaining({ refused: '订单已完成' }) })
    expect(settle(item(), { sent: true }, 1)).toEqual({ remove: true })
  })

  it('says an item is stale once it has failed for a day', () => {
    // The limit is inclusive: one millisecond short of a day is not yet stale.
    expect(isStale(item({ failingSince: 0 }), 86_399_999)).toBe(false)
    expect(isStale(item({ failingSince: 0 }), 86_400_000)).toBe(true)
    expect(isStale(item(), 1e12)).toBe(false)
  })

  it("replaces the waiting items of the new item's slot that are not being sent, then holds to the limits", () => {
    const items = [item({ id: 'old', slot: 'profile' }), item({ id: 'busy', slot: 'profile' }), item({ id: 'other' })]
    expect(admit(items, item({ id: 'new', slot: 'profile' }), new Set(['busy']))).toEqual({ ok: true, replaces: ['old'] })
    // Without a slot nothing gives way: 3 + 1 exceeds 3.
    expect(admit(items, item({ id: 'new' }), new Set(), { items: 3, bytes: 1e9 })).toEqual({ ok: false, reason: 'count' })
    expect(admit(items, item({ id: 'new', slot: 'profile' }), new Set(['busy']), { items: 3, bytes: 1e9 })).toMatchObject({ ok: true })
    // Three items of 10 plus 71 make 101 bytes, one over.
    expect(admit(items, item({ id: 'new', size: 71 }), new Set(), { items: 9, bytes: 100 })).toEqual({ ok: false, reason: 'bytes' })
    expect(LIMITS).toEqual({ items: 50, bytes: 200 * 1024 * 1024 })
  })

  it('counts the bytes of the files an item holds', () => {
    expect(sizeOf({ photos: [new Blob([new Uint8Array(5000)])], content: '' })).toBeGreaterThanOrEqual(5000)
  })
})
