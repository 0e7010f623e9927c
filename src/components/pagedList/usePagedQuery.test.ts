/*
 * Checks the paging query without its list component: which loads it makes, and what it keeps of
 * answers that come late, fail or are refused. `loader` runs the query in an effect scope, records
 * each load, and lets a test answer them by order or by index. `bind.onNearBottom` stands in for
 * the list's report that its end is near; its flag decides whether a failed page may be tried
 * again. The last group mounts a component, where the first load waits for mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { computed, defineComponent, effectScope, isReactive, ref, type EffectScope } from 'vue'
import type { Result } from '@/api/http'
import type { Page } from '@/api/read'
import { usePagedQuery, type PagedQueryOptions } from './usePagedQuery'

type Item = { id: number }
type Answer = Result<Page<Item>>
const ok = (ids: number[], total?: number | string): Answer => ({ ok: true, msg: '', data: { items: ids.map((id) => ({ id })), total } })
/**
 * A failed load may be repeated, while the refusal below stops the list until a reset.
 */
const failed: Answer = { ok: false, kind: 'failed', status: 0 }
const refused: Answer = { ok: false, kind: 'refused', code: 0, msg: '没有权限' }

/**
 * The scope of the current test's query, stopped after the test so that its watchers do not
 * outlive it.
 */
let scope: EffectScope | undefined
afterEach(() => scope?.stop())

/** A loader outside a component (it starts at once) whose loads the test answers one by one. */
function loader<P = undefined>(opts: Partial<PagedQueryOptions<Item, P>> = {}) {
  // Loads in the order asked, each with the params it was given; answered ones stay, so indexes do
  // not shift.
  const asked: { page: number; size: number; params: P; answer(a: Answer | Error): Promise<void> }[] = []
  scope = effectScope()
  // The scope owns the query's effects, as a component would, but there is no mounting to wait
  // for.
  const q = scope.run(() =>
    usePagedQuery<Item, P>({
      size: 2,
      ...opts,
      // Comes after the spread of `opts`, so a test can change the size or params but not the
      // recording loader.
      load: (page, params) =>
        new Promise<Answer>((resolve, reject) =>
          asked.push({
            ...page,
            params,
            answer: async (a) => {
              if (a instanceof Error) reject(a)
              else resolve(a)
              // After this the query has dealt with the answer, so tests can check its state
              // straight away.
              await flushPromises()
            },
          }),
        ),
    }),
  )!
  /** Answers the oldest load not answered yet (or the n-th asked). */
  let next = 0
  // An explicit n does not advance `next`; tests that answer out of order therefore give indexes
  // from there on.
  const answer = (a: Answer | Error, n = next++) => asked[n]!.answer(a)
  return {
    q,
    answer,
    pages: () => asked.map((c) => c.page),
    ids: () => q.items.value.map((i) => i.id),
    // Copies the view's fields into a plain object that can be compared as a whole.
    shown: () => ({ loading: q.view.loading, more: q.view.more, empty: q.view.showEmpty, endLine: q.view.showEndLine }),
    asked,
  }
}

describe('usePagedQuery', () => {
  it('asks for page 1 with its size at once, and the next page only when the bottom is near after an answer', async () => {
    const t = loader()
    expect(t.asked.map(({ page, size }) => ({ page, size }))).toEqual([{ page: 1, size: 2 }])
    // Page 1 is still under way, so this report is dropped rather than kept for later.
    t.q.bind.onNearBottom(true)
    expect(t.pages()).toEqual([1])
    await t.answer(ok([1, 2], 6))
    t.q.bind.onNearBottom(false)
    // The second report finds page 2 already under way and adds nothing.
    t.q.bind.onNearBottom(false)
    expect(t.pages()).toEqual([1, 2])
  })

  it('keeps the server rows as they are and appends a later page to the same array', async () => {
    const first = ok([1, 2], 6)
    const t = loader()
    // Read again after the appends: the array stays the same object, so this count is right only
    // if the query triggers its dependents itself.
    const count = computed(() => t.q.items.value.length)
    await t.answer(first)
    const list = t.q.items.value
    expect([count.value, isReactive(list), isReactive(list[0])]).toEqual([2, false, false])
    // Page 1 is copied: appending later pages leaves the reader's array alone.
    expect(list).not.toBe(first.ok && first.data.items)
    t.q.bind.onNearBottom(false)
    await t.answer(ok([3, 4], 6))
    t.q.bind.onNearBottom(false)
    // Page 3 is full, but 3 * 2 is not below the total of 6, so the list ends; 6 items reach the 5
    // needed for the end line.
    await t.answer(ok([5, 6], 6))
    expect(t.q.items.value).toBe(list)
    expect([count.value, t.ids(), t.q.total.value]).toEqual([6, [1, 2, 3, 4, 5, 6], 6])
    expect(first.ok && first.data.items.map((i) => i.id)).toEqual([1, 2])
    expect(t.shown()).toEqual({ loading: false, more: false, empty: false, endLine: true })
  })

  // A reader that still holds the old array keeps its items 1 and 2 unchanged.
  it('gives a new array when page 1 replaces the list, and keeps the old items until it answers', async () => {
    const t = loader()
    await t.answer(ok([1, 2]))
    const old = t.q.items.value
    t.q.reset()
    expect([t.pages(), t.ids(), t.q.view.loading]).toEqual([[1, 1], [1, 2], true])
    await t.answer(ok([7]))
    expect([t.q.items.value === old, old.map((i) => i.id), t.ids()]).toEqual([false, [1, 2], [7]])
  })

  // The page size is 2. For a total of 4, page 2 gives 2 * 2 = 4, not below 4, so the list ends,
  // and 4 items are too few for the end line. The text '2' is read as 2 and ends the list after
  // page 1.
  it.each([
    ['an empty first page shows the empty view', [ok([], 0)], { loading: false, more: false, empty: true, endLine: false }],
    ['one short page ends quietly', [ok([1])], { loading: false, more: false, empty: false, endLine: false }],
    ['a total of 4 ends after page 2, quietly below 5 items', [ok([1, 2], 4), ok([3, 4], 4)], { loading: false, more: false, empty: false, endLine: false }],
    ['a total of 6 ends after page 3 with the end line', [ok([1, 2], 6), ok([3, 4], 6), ok([5, 6], 6)], { loading: false, more: false, empty: false, endLine: true }],
    ['a total as text counts', [ok([1, 2], '2')], { loading: false, more: false, empty: false, endLine: false }],
    ['without a total a full page leaves more', [ok([1, 2])], { loading: false, more: true, empty: false, endLine: false }],
  ])('%s', async (_name, answers, shown) => {
    const t = loader()
    for (const [i, a] of answers.entries()) {
      // Page 1 is asked for by itself; each later page needs a report first, or there would be no
      // load to answer.
      if (i > 0) t.q.bind.onNearBottom(false)
      await t.answer(a)
    }
    // The number of loads equals the number of answers, so nothing was asked for beyond the last
    // one.
    expect([t.shown(), t.pages().length]).toEqual([shown, answers.length])
  })

  it('steps back after a failure and asks for the same page again on the next scroll to the bottom, not before', async () => {
    const t = loader()
    await t.answer(ok([1, 2]))
    t.q.bind.onNearBottom(false)
    await t.answer(failed)
    expect([t.ids(), t.q.view.loading]).toEqual([[1, 2], false])
    // With false the failed page is left alone; only true, the report of a scroll, asks for it
    // again.
    t.q.bind.onNearBottom(false)
    expect(t.pages()).toEqual([1, 2])
    t.q.bind.onNearBottom(true)
    expect(t.pages()).toEqual([1, 2, 2])
  })

  it.each([
    ['a refusal', refused],
    ['a load that throws', new Error('boom')],
  ])('after %s leaves the list and the number as they are, and loads nothing more until a reset', async (_name, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const t = loader()
    await t.answer(ok([1, 2]))
    t.q.bind.onNearBottom(false)
    await t.answer(answer)
    // Even the report that repeats a failed page does nothing here, because `more` is now false.
    t.q.bind.onNearBottom(true)
    expect([t.pages(), t.ids(), t.q.view.loading, t.q.view.more]).toEqual([[1, 2], [1, 2], false, false])
    t.q.reset()
    await t.answer(ok([1, 2]))
    t.q.bind.onNearBottom(false)
    expect(t.pages()).toEqual([1, 2, 1, 2])
    vi.restoreAllMocks()
  })

  // Load 0 is the first page 1 and load 1 the reload. A page 1 is taken whenever it arrives,
  // unlike a later page from before a reload, so the order of arrival decides between 5 and 8.
  it.each([
    ['the reload answers last', [0, 1], [8]],
    ['the first load answers last', [1, 0], [5]],
  ])('of two page 1s under way the later answer stays: %s', async (_name, order, shown) => {
    const t = loader()
    t.q.reset()
    const answers = [ok([5]), ok([8])]
    for (const n of order) await t.answer(answers[n]!, n)
    expect([t.ids(), t.q.view.loading]).toEqual([shown, false])
  })

  it('keeps loading until every load under way has answered, and drops a later page asked before the reload', async () => {
    const t = loader()
    await t.answer(ok([1, 2]))
    t.q.bind.onNearBottom(false)
    t.q.reset()
    expect(t.pages()).toEqual([1, 2, 1])
    // Load 1 is page 2 of the old list. Appending its items would mix two lists, and loading stays
    // true because load 2 has not answered.
    await t.answer(ok([3, 4]), 1)
    expect([t.ids(), t.q.view.loading]).toEqual([[1, 2], true])
    await t.answer(ok([9, 10]), 2)
    t.q.bind.onNearBottom(false)
    expect([t.ids(), t.pages()]).toEqual([[9, 10], [1, 2, 1, 2]])
  })

  // Loads 1 and 3 are the page 2s overtaken by a reload. If the failure stepped the page number
  // back or the refusal ended the list, the next report would ask for the wrong page or for none.
  it('a failure or a refusal of a load from before a reload leaves the fresh list alone', async () => {
    const t = loader()
    await t.answer(ok([1, 2]))
    t.q.bind.onNearBottom(false)
    t.q.reset()
    await t.answer(failed, 1)
    await t.answer(ok([9, 10]), 2)
    t.q.bind.onNearBottom(false)
    expect(t.pages()).toEqual([1, 2, 1, 2])
    t.q.reset()
    await t.answer(refused, 3)
    await t.answer(ok([9, 10]), 4)
    t.q.bind.onNearBottom(false)
    expect(t.pages()).toEqual([1, 2, 1, 2, 1, 2])
  })

  it('counts a broken answer as a failed load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const t = loader()
    // Reported as a success without an item array: the list stays empty but shows no empty view,
    // and page 1 can be asked for again.
    await t.answer({ ok: true, msg: '', data: { items: null as unknown as Item[] } })
    expect([t.ids(), t.q.view.showEmpty]).toEqual([[], false])
    t.q.bind.onNearBottom(true)
    expect(t.pages()).toEqual([1, 1])
    vi.restoreAllMocks()
  })

  it('empties the list at once on clear, without a load', async () => {
    const t = loader()
    await t.answer(ok([1, 2]))
    t.q.clear()
    expect([t.ids(), t.pages()]).toEqual([[], [1]])
  })

  it('reloads from page 1 at once when a param changes, with the new value, and not for the same value', async () => {
    const tab = ref(0)
    const t = loader({ params: () => ({ orderstatus: tab.value }) })
    await t.answer(ok([1, 2]))
    tab.value = 2
    // Nothing is awaited after the change, so a reload put off to the next tick would fail here.
    expect(t.asked.map((c) => [c.page, c.params])).toEqual([
      [1, { orderstatus: 0 }],
      [1, { orderstatus: 2 }],
    ])
    tab.value = 2
    expect(t.pages()).toEqual([1, 1])
  })

  // The report and the reset made while held come to a single load of page 1, not one each.
  it('holds every load while not enabled, and makes the reload wanted meanwhile once it is', async () => {
    const on = ref(false)
    const t = loader({ enabled: () => on.value })
    t.q.bind.onNearBottom(true)
    t.q.reset()
    expect(t.pages()).toEqual([])
    on.value = true
    await flushPromises()
    expect(t.pages()).toEqual([1])
    await t.answer(ok([1, 2]))
    on.value = false
    // Page 1 was full and had no total, so more is left; only the hold keeps page 2 back.
    t.q.bind.onNearBottom(true)
    expect(t.pages()).toEqual([1])
  })
})

describe('usePagedQuery in a component', () => {
  it('asks for page 1 once it is mounted; a reset before then is that first load', async () => {
    // Never settles: only the calls matter here, not what an answer would do.
    const load = vi.fn((_fields: object) => new Promise<Answer>(() => undefined))
    const fields = ref('set up')
    const C = defineComponent({
      setup() {
        // `fields` is read when the load runs, so its value shows when that was: 'set up' would
        // mean during setup, before the page had filled it in.
        const q = usePagedQuery({ size: 10, load: (page) => load({ ...page, fields: fields.value }) })
        // As a page that resets on show does on its first show, before it is drawn.
        fields.value = 'shown'
        q.reset()
        return () => null
      },
    })
    const w = mount(C)
    expect(load.mock.calls).toEqual([[{ page: 1, size: 10, fields: 'shown' }]])
    // The `afterEach` above stops only scopes made by `loader`, so this component is taken down by
    // hand.
    w.unmount()
  })
})
