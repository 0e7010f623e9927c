import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CharCount from './CharCount.vue'
import { charCount } from './count'

describe('character counter', () => {
  it.each([
    ['', 30, { text: '0/30', over: false }],
    ['字'.repeat(30), 30, { text: '30/30', over: false }],
    ['字'.repeat(31), 30, { text: '31/30', over: true }],
    // Code points, as the server counts: an emoji or a character outside the basic plane is one.
    ['😀😀', 2, { text: '2/2', over: false }],
    ['𠀀𠀀𠀀', 2, { text: '3/2', over: true }],
    // Spaces are characters the field holds.
    ['  ', 1, { text: '2/1', over: true }],
  ])('counts %j against %i as %j', (value, limit, view) => {
    expect(charCount(value, limit)).toEqual(view)
  })

  it('follows the value and turns red past the limit', async () => {
    const w = mount(CharCount, { props: { value: '一二', limit: 2 } })
    expect([w.text(), w.classes('over')]).toEqual(['2/2', false])
    await w.setProps({ value: '一二三' })
    expect([w.text(), w.classes('over')]).toEqual(['3/2', true])
    await w.setProps({ value: undefined })
    expect(w.text()).toBe('0/2')
  })
})
