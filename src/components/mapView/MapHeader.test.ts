/*
 * Taps the header with and without searching allowed; emitted gives undefined for an event that
 * never fired, so an empty list stands in to be counted as 0.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MapHeader from './MapHeader.vue'

describe('map header', () => {
  it.each([
    [true, 1, '广东省珠海市香洲区搜索'],
    [false, 0, '广东省珠海市香洲区'],
  ])('searchable %s: a tap asks for the search %i times', async (searchable, searches, shown) => {
    const w = mount(MapHeader, { props: { address: '广东省珠海市香洲区', searchable } })
    await w.trigger('click')
    expect(w.emitted('search') ?? []).toHaveLength(searches)
    expect(w.text()).toBe(shown)
  })
})
