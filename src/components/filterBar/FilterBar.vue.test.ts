/*
 * Mounts the filter bar with two filters and checks its titles, its open and closed state, the
 * choices it reports and its keyboard use. Every test starts with `bar`, which mounts the
 * component into `w` and returns functions that look the elements up again on each call, so they
 * show the state after the latest render. The tests never write an emitted choice back into
 * `values`, so the chosen options stay as `bar` was given them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import FilterBar from './FilterBar.vue'

// The task hall's two filters.
const options = (...texts: string[]) => texts.map((text, value) => ({ text, value }))
/**
 * An option's value is its position in the list, so the numbers in `values` and in the `choose`
 * events can be read as indexes here.
 */
const FILTERS = [
  { name: '工作类型', options: options('全部类型', '广告类型', '装修类型', '其他类型') },
  { name: '时间', options: options('全部时间', '现在', '预约') },
]

let w: VueWrapper
afterEach(() => w?.unmount())

function bar(values = [0, 0]) {
  // Attached to the document for the focus checks, and so that a `pointerdown` can bubble up
  // beyond the bar.
  w = mount(FilterBar, { props: { filters: FILTERS, values }, attachTo: document.body })
  const buttons = () => w.findAll('.filter-button')
  const expanded = () => buttons().map((b) => b.attributes('aria-expanded'))
  const list = (i: number) => w.findAll('[role="listbox"]')[i]!
  const options = (i: number) => list(i).findAll('[role="option"]')
  return { buttons, expanded, list, options }
}

describe('filter bar', () => {
  it('titles each filter with its chosen option and names what it filters', () => {
    const { buttons, list } = bar([2, 0])
    // The button's whole text includes the filter's name, while `.filter-title` holds just the
    // chosen option.
    expect(buttons().map((b) => [b.text(), b.find('.filter-title').text(), b.attributes('aria-haspopup')])).toEqual([
      ['工作类型：装修类型', '装修类型', 'listbox'],
      ['时间：全部时间', '全部时间', 'listbox'],
    ])
    expect(list(0).attributes('aria-labelledby')).toBe(buttons()[0]!.attributes('id'))
  })

  it('opens one list at a time with the chosen option marked, and closes on its button again', async () => {
    const { buttons, expanded, options } = bar([2, 0])
    await buttons()[0]!.trigger('click')
    expect(expanded()).toEqual(['true', 'false'])
    expect(w.findAll('.filter-layer').map((l) => l.classes('open'))).toEqual([true, false])
    expect(options(0).map((o) => [o.text(), o.attributes('aria-selected'), o.find('.check').exists()])).toEqual([
      ['全部类型', 'false', false],
      ['广告类型', 'false', false],
      ['装修类型', 'true', true],
      ['其他类型', 'false', false],
    ])
    // The first list is still open here; one tap on the other button both closes it and opens the
    // second.
    await buttons()[1]!.trigger('click')
    expect(expanded()).toEqual(['false', 'true'])
    await buttons()[1]!.trigger('click')
    expect(expanded()).toEqual(['false', 'false'])
  })

  it('reports a new choice and closes; the same choice only closes', async () => {
    const { buttons, expanded, options } = bar()
    await buttons()[0]!.trigger('click')
    await options(0)[2]!.trigger('click')
    expect([w.emitted('choose'), expanded()]).toEqual([[[0, 2]], ['false', 'false']])
    await buttons()[1]!.trigger('click')
    // Option 0 is already chosen in the second filter, so the list closes and `choose` still holds
    // just the one event from before.
    await options(1)[0]!.trigger('click')
    expect([w.emitted('choose'), expanded()]).toEqual([[[0, 2]], ['false', 'false']])
  })

  // The taps are functions because `w` is mounted only inside the test; each runs after the list
  // has been opened.
  it.each([
    ['a tap outside the bar', () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
    ['a tap on the dimmed screen', () => w.find('.filter-layer.open .filter-dim').trigger('click')],
  ])('closes on %s, not on a tap inside its list', async (_what, tap) => {
    const { buttons, expanded, list } = bar()
    await buttons()[0]!.trigger('click')
    // Pressing inside the list comes first and must leave it open, so the closing that follows is
    // due to `tap` alone.
    list(0).element.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await w.vm.$nextTick()
    expect(expanded()).toEqual(['true', 'false'])
    await tap()
    await w.vm.$nextTick()
    expect(expanded()).toEqual(['false', 'false'])
  })

  it('works by keyboard: focus on the chosen option, arrows round the list, Enter chooses, Escape closes', async () => {
    const { buttons, expanded, list, options } = bar([0, 1])
    const focusedText = () => document.activeElement?.textContent
    await buttons()[1]!.trigger('click')
    // The focus is checked one tick later, once the opened list has been rendered.
    await w.vm.$nextTick()
    expect(focusedText()).toBe('现在')
    const key = async (k: string) => {
      await list(1).trigger('keydown', { key: k })
      return focusedText()
    }
    // The keys run in order, each from where the last one ended: 1 to 2, round the end to 0, back
    // round to 2, End stays at 2, Home goes to 0.
    expect([await key('ArrowDown'), await key('ArrowDown'), await key('ArrowUp'), await key('End'), await key('Home')]).toEqual(['预约', '全部时间', '预约', '预约', '全部时间'])
    await key('Escape')
    // Escape hands the focus back to the filter's button, so the keyboard user does not lose the
    // place.
    expect([expanded(), document.activeElement]).toEqual([['false', 'false'], buttons()[1]!.element])
    await buttons()[1]!.trigger('click')
    await w.vm.$nextTick()
    await options(1)[2]!.trigger('keydown', { key: 'Enter' })
    // One event in all: moving with the arrows and leaving with Escape reported nothing, only
    // Enter did, as filter 1, value 2.
    expect([w.emitted('choose'), expanded(), document.activeElement]).toEqual([[[1, 2]], ['false', 'false'], buttons()[1]!.element])
  })
})
