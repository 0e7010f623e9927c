/*
 * Runs usePagedQuery against queued answers and checks which array the items live in after each
 * load. Page 1 must bring a fresh array, while later pages must extend the current one and still
 * notify readers.
 */
import { describe, expect, it } from 'vitest'
import { computed, isReactive } from 'vue'
import type { PagedListHandle } from './pagedList'
import { usePagedQuery } from './usePagedQuery'

const page = (ids: number[], total?: number) => ({ ok: true as const, msg: '', data: { items: ids.map((id) => ({ id })), total } })
/**
 * The query reports each successful load to its handle; this one ignores the reports, leaving only
 * the items under test.
 */
const quietHandle: PagedListHandle = { resetList: () => {}, endPage: () => {}, failPage: () => {} }

describe('usePagedQuery items', () => {
  it('keeps the server rows as they are and appends a later page to the same array', async () => {
    const first = page([1, 2], 6)
    const answers = [first, page([3, 4], 6), page([5, 6], 6)]
    const q = usePagedQuery(2, async () => answers.shift()!)
    q.bind.onInit(quietHandle)
    // Pushing into a shallow ref's array notifies nobody by itself. This computed is read at 2 and
    // later expected to be 6, which fails with a stale cached value if the trigger after the push
    // is removed.
    const count = computed(() => q.items.value.length)

    await q.bind.onUp({ num: 1, size: 2 })
    const list = q.items.value
    expect([count.value, isReactive(list), isReactive(list[0])]).toEqual([2, false, false])
    // Page 1 is copied: appending later pages leaves the reader's array alone.
    expect(list).not.toBe(first.data.items)

    await q.bind.onUp({ num: 2, size: 2 })
    await q.bind.onUp({ num: 3, size: 2 })
    expect(q.items.value).toBe(list)
    expect([count.value, list.map((i) => i.id)]).toEqual([6, [1, 2, 3, 4, 5, 6]])
    expect(first.data.items.map((i) => i.id)).toEqual([1, 2])
  })

  it('gives a new array when page 1 replaces the list', async () => {
    const answers = [page([1, 2]), page([7])]
    const q = usePagedQuery(2, async () => answers.shift()!)
    q.bind.onInit(quietHandle)
    await q.bind.onUp({ num: 1, size: 2 })
    const old = q.items.value
    await q.bind.onUp({ num: 1, size: 2 })
    expect([q.items.value === old, old.map((i) => i.id), q.items.value.map((i) => i.id)]).toEqual([false, [1, 2], [7]])
  })
})
